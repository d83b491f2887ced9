// Set-up of the view tests (jest-expo project): the animation and gesture libraries
// run without their native parts, through the stand-ins the libraries ship for Jest.
import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
setUpTests();
