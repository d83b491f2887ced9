import { useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, type TextInput } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { canPop, go, pop } from '@/core/navigation/navigation';
import { normalizePhone, validPhone } from '@/core/phone/phone';
import { PhoneField } from '@/core/phone/PhoneField';
import { setCell } from '@/core/state/cell';
import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';
import { BusyBar } from '@/core/ui/BusyBar';
import { FilledButton } from '@/core/ui/FilledButton';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { useFocusWhenShown } from '@/core/ui/useFocusWhenShown';
import { spacing } from '@/core/ui/tokens';
import { profileRepositoryProvider } from '@/features/account/providers';
import { favoritesProvider } from '@/features/favorites';
import { useStillShown } from '@/core/ui/useStillShown';

const CODE = /^\d{6}$/;

/** Keeps digits only, at most six: further characters are not taken. */
function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/**
 * Sign-in by phone in two stages on one page: the phone asks for a code, the
 * code gets the token. Leaving the page and opening it again starts over.
 */
export function LoginScreen() {
  const texts = useTexts();
  const container = useContainer();
  const message = useMessage();
  const { colors } = useAppTheme();
  const _shown = useStillShown();
  const [_phone, _setPhone] = useState('');
  const [_code, _setCode] = useState('');
  const [_challengeId, _setChallengeId] = useState<string | undefined>(undefined);
  const [_error, _setError] = useState<string | undefined>(undefined);
  const [_busy, _setBusy] = useState(false);
  const [_invalid, _setInvalid] = useState({ phone: false, code: false });
  // State updates land after the press; the ref stops a second press at once.
  const _running = useRef(false);
  // A form: the focus goes to its first field when the page is shown.
  const phoneField = useRef<ComponentRef<typeof NativeTextInput> & ComponentRef<typeof TextInput>>(
    null,
  );
  useFocusWhenShown(() => phoneField.current);

  const _submit = async () => {
    if (_running.current) return;
    const invalid = {
      phone: !validPhone(_phone),
      code: _challengeId !== undefined && !CODE.test(_code),
    };
    _setInvalid(invalid);
    if (invalid.phone || invalid.code) return;

    _running.current = true;
    _setBusy(true);
    _setError(undefined);
    const repository = profileRepositoryProvider(container);
    try {
      if (_challengeId === undefined) {
        const id = await repository.requestCode('+' + normalizePhone(_phone));
        if (_shown()) _setChallengeId(id);
      } else {
        await repository.verify(_challengeId, _code.trim());
        // The token is held now, so the customer is signed in even if the page has closed.
        setCell(container.authenticated, true);
        try {
          await favoritesProvider(container).sync();
        } catch (error) {
          // A failed sync does not undo the sign-in.
          if (_shown()) message(errorText(error, texts));
        }
        if (_shown()) {
          if (canPop()) pop();
          else go('/profile');
        }
      }
    } catch (error) {
      if (_shown()) _setError(errorText(error, texts));
    } finally {
      _running.current = false;
      if (_shown()) _setBusy(false);
    }
  };

  const stageTwo = _challengeId !== undefined;
  return (
    <PageScaffold title={texts.loginTitle} focusTitle={false}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <PhoneField
          ref={phoneField}
          testID="login-phone"
          label={texts.loginPhone}
          value={_phone}
          onChangeText={_setPhone}
          disabled={stageTwo || _busy}
          error={_invalid.phone}
        />
        {_invalid.phone && (
          <HelperText type="error" testID="login-phone-error">
            {texts.loginPhoneInvalid}
          </HelperText>
        )}
        {stageTwo && (
          <View style={styles.code}>
            <OutlinedField
              testID="login-code"
              // Revealed by "Получить код": the focus moves on to it.
              autoFocus
              label={texts.loginCode}
              value={_code}
              onChangeText={(text) => _setCode(codeInput(text))}
              keyboardType="number-pad"
              // React Native turns this into Android's "sms-otp"; the web takes it as is.
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={6}
              disabled={_busy}
              error={_invalid.code}
            />
            {_invalid.code && (
              <HelperText type="error" testID="login-code-error">
                {texts.loginCodeInvalid}
              </HelperText>
            )}
          </View>
        )}
        {_error !== undefined && (
          <Text variant="bodyMedium" style={[styles.error, { color: colors.error }]}>
            {_error}
          </Text>
        )}
        <View style={styles.gap} />
        <BusyBar busy={_busy} testID="login-progress" style={styles.progress} />
        <FilledButton onPress={() => void _submit()} disabled={_busy}>
          {stageTwo ? texts.loginVerifyCode : texts.loginRequestCode}
        </FilledButton>
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.xl },
  code: { marginTop: spacing.lg },
  error: { marginTop: spacing.sm },
  gap: { height: spacing.lg + spacing.xs },
  progress: { marginBottom: spacing.lg },
});
