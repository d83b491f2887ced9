import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, HelperText, Text, type TextInput } from 'react-native-paper';

import { useContainer } from '@/core/container/ContainerContext';
import { canPop, go, pop } from '@/core/navigation/navigation';
import { ApiFailure } from '@/core/network/api';
import { normalizePhone, validPhone } from '@/core/phone/phone';
import { PhoneField } from '@/core/phone/PhoneField';
import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';
import { BusyBar } from '@/core/ui/BusyBar';
import { FilledButton } from '@/core/ui/FilledButton';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { PageScaffold } from '@/core/ui/PageScaffold';
import { useMessage } from '@/core/ui/SnackHost';
import { useAppTheme } from '@/core/ui/theme';
import { spacing } from '@/core/ui/tokens';
import { useFocusWhenShown } from '@/core/ui/useFocusWhenShown';
import { useStillShown } from '@/core/ui/useStillShown';
import { resendInterval, secondsLeft, waitClock, waitWords } from '@/features/account/domain';
import { profileRepositoryProvider } from '@/features/account/providers';
import { signIn } from '@/features/account/session';

const CODE = /^\d{6}$/;

/** Keeps digits only, at most six: further characters are not taken. */
function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The wait a refusal asks for, in seconds: a 429's "retryAfterSeconds". */
function askedWait(error: unknown): number | undefined {
  return error instanceof ApiFailure && error.status === 429 ? error.retryAfterSeconds : undefined;
}

/**
 * The time of the last redraw, and a way to take the time now (for a new
 * deadline): it then moves on every second while one of `until`
 * (milliseconds) lies ahead, so a wait counts down.
 */
function useClock(until: readonly (number | undefined)[]): [now: number, takeNow: () => number] {
  const [now, setNow] = useState(() => Date.now());
  const ticking = until.some((t) => t !== undefined && t > now);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  const takeNow = () => {
    const time = Date.now();
    setNow(time);
    return time;
  };
  return [now, takeNow];
}

/** The codes this page got for one phone: the shop's wait before the next grows with them. */
interface Sent {
  readonly phone: string;
  readonly count: number;
  /** When the next code may come, in milliseconds. */
  readonly resendAt: number;
}

/**
 * Sign-in by phone in two stages on one page: the phone asks for a code, the
 * code gets the token. In the second stage a new code can be asked for once
 * the phone's wait is over, and the number changed. Leaving the page and
 * opening it again starts over.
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
  // A 429's wait for the main button, in milliseconds; the button waits it out.
  const [_waitUntil, _setWaitUntil] = useState<number | undefined>(undefined);
  const [_sent, _setSent] = useState<Sent | undefined>(undefined);
  // After too many wrong codes the challenge no longer works (a 429 on verify).
  const [_dead, _setDead] = useState(false);
  const [now, takeNow] = useClock([_waitUntil, _sent?.resendAt]);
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
    _setWaitUntil(undefined);
    try {
      if (_challengeId === undefined) {
        await _askForCode();
      } else {
        const signedIn = await signIn(container, _challengeId, _code.trim());
        if (!signedIn.synced && _shown()) message(errorText(signedIn.error, texts));
        if (_shown()) {
          if (canPop()) pop();
          else go('/profile');
        }
      }
    } catch (error) {
      if (_shown()) _refused(error, _challengeId !== undefined);
    } finally {
      _running.current = false;
      if (_shown()) _setBusy(false);
    }
  };

  /** Asks for a code for the phone shown; the new challenge replaces any earlier one. */
  const _askForCode = async () => {
    const phone = '+' + normalizePhone(_phone);
    const id = await profileRepositoryProvider(container).requestCode(phone);
    if (!_shown()) return;
    const count = _sent?.phone === phone ? _sent.count + 1 : 1;
    _setSent({ phone, count, resendAt: takeNow() + resendInterval(count) * 1000 });
    _setChallengeId(id);
    _setCode('');
    _setDead(false);
  };

  const _refused = (error: unknown, verifying: boolean) => {
    _setError(errorText(error, texts));
    const wait = askedWait(error);
    if (wait !== undefined) _setWaitUntil(takeNow() + wait * 1000);
    // Only the challenge's own refusal comes without a wait: the code is used up.
    else if (verifying && error instanceof ApiFailure && error.status === 429) _setDead(true);
  };

  /** "Отправить код ещё раз": a new code for the same phone, replacing the challenge. */
  const _resend = async () => {
    if (_running.current) return;
    _running.current = true;
    _setBusy(true);
    _setError(undefined);
    _setWaitUntil(undefined);
    _setInvalid({ phone: false, code: false });
    try {
      await _askForCode();
    } catch (error) {
      if (_shown()) {
        _setError(errorText(error, texts));
        const wait = askedWait(error);
        // The shop knows the phone's wait better than this page's count.
        if (wait !== undefined && _sent !== undefined) {
          _setSent({ ..._sent, resendAt: takeNow() + wait * 1000 });
        }
      }
    } finally {
      _running.current = false;
      if (_shown()) _setBusy(false);
    }
  };

  /** "Изменить номер": back to the first stage, the phone kept. */
  const _changePhone = () => {
    _setChallengeId(undefined);
    _setCode('');
    _setError(undefined);
    _setDead(false);
    _setInvalid({ phone: false, code: false });
  };

  const waitLeft = secondsLeft(_waitUntil, now);
  const resendLeft = secondsLeft(_sent?.resendAt, now);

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
        {waitLeft > 0 && (
          <Text variant="bodyMedium" style={{ color: colors.error }} testID="login-wait">
            {texts.loginRetryIn(waitWords(waitLeft, texts))}
          </Text>
        )}
        {stageTwo && _dead && (
          <Text variant="bodyMedium" style={{ color: colors.error }} testID="login-dead">
            {texts.loginCodeDead}
          </Text>
        )}
        <View style={styles.gap} />
        <BusyBar busy={_busy} testID="login-progress" style={styles.progress} />
        <FilledButton onPress={() => void _submit()} disabled={_busy || waitLeft > 0}>
          {stageTwo ? texts.loginVerifyCode : texts.loginRequestCode}
        </FilledButton>
        {stageTwo && (
          <View style={styles.secondary}>
            <Button
              mode="text"
              testID="login-resend"
              disabled={_busy || resendLeft > 0}
              onPress={() => void _resend()}
            >
              {resendLeft > 0 ? texts.loginResendIn(waitClock(resendLeft)) : texts.loginResend}
            </Button>
            <Button mode="text" disabled={_busy} onPress={_changePhone}>
              {texts.loginChangePhone}
            </Button>
          </View>
        )}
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
  secondary: { marginTop: spacing.md, alignItems: 'center', gap: spacing.xs },
});
