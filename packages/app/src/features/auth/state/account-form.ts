import { ApiErrorCode, ApiException, isValidUsername, normalizeUsername } from '@quillora/core';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { TextInputInstance } from 'react-native';
import {
  authRepositoryProvider,
  onboardingStoreProvider,
  pendingInviteOfferProvider,
} from '@/core-providers/core-providers';
import { authControllerProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n/app-localizations';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { describeError } from '@/l10n/describe-error';
import { formatInviteCode, inviteCodeLength } from '@/features/auth/state/invite-code-format';
import { onboardingPasswordProvider } from '@/features/auth/state/onboarding-password';
import { useAppState } from '@/stores/app-state';
import { normalizedInviteCode } from '@/session/pending-invite-offer';
import { useMounted } from '@/kit/controls';
import { Routes } from '@/routing/routes';

/** How long the username must rest before its availability is asked. */
export const usernameCheckDelayMs = 400;
/** How long a full invitation code must rest before its inviter is asked. */
export const invitePreviewDelayMs = 350;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The longest first or last name the service takes, in characters. */
export const nameMaxCodePoints = 64;

/** The form's fields by the name the service gives a refused one. */
type FormField = 'first_name' | 'last_name' | 'username' | 'email' | 'password' | 'invite_code';
const formFields: readonly string[] = [
  'first_name',
  'last_name',
  'username',
  'email',
  'password',
  'invite_code',
];

/** The field a refusal names, when it is one of the form's. */
function refusedField(e: Error): FormField | null {
  if (!(e instanceof ApiException)) return null;
  if (e.code === ApiErrorCode.usernameTaken) return 'username';
  if (e.code === ApiErrorCode.emailTaken) return 'email';
  return e.field !== null && formFields.includes(e.field) ? (e.field as FormField) : null;
}

function registrationError(l10n: AppLocalizations, e: Error): string {
  if (e instanceof ApiException) {
    if (e.reason === 'invite_already_used') return l10n.inviteAlreadyUsed;
    if (e.reason === 'invite_expired') return l10n.inviteExpired;
    if (e.reason === 'invite_invalid') return l10n.inviteInvalid;
    if (e.code === ApiErrorCode.usernameTaken) return l10n.usernameTaken;
  }
  return describeError(l10n, e);
}

/** The invitation code as typed or brought by a link, and the name of who invited, once it is known. */
function useInviteCode() {
  const repository = useAtomValue(authRepositoryProvider);
  const mounted = useMounted();
  const { pendingInviteCode } = useAppState();
  const [invite, setInvite] = useState({ text: '', cursor: 0 });
  const [inviterName, setInviterName] = useState<string | null>(null);
  const previewTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (previewTimer.current !== null) clearTimeout(previewTimer.current);
    },
    [],
  );

  // A code from an invitation link replaces what was typed, now and whenever another link arrives.
  useEffect(() => {
    const apply = () => {
      const code = pendingInviteCode.value?.code.trim() ?? '';
      if (code !== '') setInvite(formatInviteCode(code, code.length));
    };
    apply();
    return pendingInviteCode.addListener(apply);
  }, [pendingInviteCode]);

  // The preview follows the shown code: three full groups ask who invited, fewer clear the name at once.
  useEffect(() => {
    if (previewTimer.current !== null) clearTimeout(previewTimer.current);
    previewTimer.current = null;
    if (inviteCodeLength(invite.text) < 12) {
      setInviterName(null);
      return;
    }
    const shown = invite.text;
    // An answer for a code that has been changed since is dropped: a slow answer for an old code must
    // not name the inviter of the new one.
    let current = true;
    previewTimer.current = setTimeout(() => {
      previewTimer.current = null;
      repository.previewInvite(shown).then(
        (preview) => {
          if (current && mounted.current)
            setInviterName(preview.displayName === '' ? null : preview.displayName);
        },
        () => {
          if (current && mounted.current) setInviterName(null);
        },
      );
    }, invitePreviewDelayMs);
    return () => {
      current = false;
    };
  }, [invite, repository, mounted]);

  return { invite, setInvite, inviterName };
}

/**
 * The registration form's state: its fields, the checks each shows, the username's availability, the
 * invitation's inviter, and the submission that creates the account and goes on to verify the e-mail.
 */
export function useAccountForm() {
  const l10n = useL10n();
  const router = useRouter();
  const auth = useAtomValue(authControllerProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const offer = useAtomValue(pendingInviteOfferProvider);
  const onboarding = useAtomValue(onboardingStoreProvider);
  const kept = useAtomValue(onboardingPasswordProvider);
  const mounted = useMounted();

  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A refusal of the service for one field: shown under it until that field changes.
  const [refused, setRefused] = useState<{ field: FormField; sentence: string } | null>(null);
  const inputs = {
    first_name: useRef<TextInputInstance>(null),
    last_name: useRef<TextInputInstance>(null),
    username: useRef<TextInputInstance>(null),
    email: useRef<TextInputInstance>(null),
    password: useRef<TextInputInstance>(null),
    invite_code: useRef<TextInputInstance>(null),
  };
  const refusalOf = (name: FormField) => (refused?.field === name ? refused.sentence : null);
  const edited = (name: FormField) => setRefused((r) => (r?.field === name ? null : r));
  const [availability, setAvailability] = useState<{ name: string; available: boolean } | null>(null);
  const running = useRef(false);
  const availabilityTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const { invite, setInvite, inviterName } = useInviteCode();

  useEffect(
    () => () => {
      if (availabilityTimer.current !== null) clearTimeout(availabilityTimer.current);
    },
    [],
  );

  const scheduleAvailability = (text: string) => {
    if (availabilityTimer.current !== null) clearTimeout(availabilityTimer.current);
    availabilityTimer.current = null;
    if (!isValidUsername(text)) return;
    availabilityTimer.current = setTimeout(() => {
      availabilityTimer.current = null;
      const name = normalizeUsername(text);
      repository.usernameAvailable(name).then(
        (answer) => {
          if (mounted.current) setAvailability({ name, available: answer.available });
        },
        () => {},
      );
    }, usernameCheckDelayMs);
  };

  const availableNow =
    availability === null || availability.name !== normalizeUsername(username)
      ? null
      : availability.available;
  const nameError = (text: string) => (submitted && text.trim() === '' ? l10n.nameMissing : null);
  const usernameError =
    username.trim() !== '' || submitted
      ? !isValidUsername(username)
        ? l10n.usernameRule
        : availableNow === false
          ? l10n.usernameTaken
          : null
      : null;
  const emailError =
    (email.trim() !== '' || submitted) && !emailPattern.test(email.trim()) ? l10n.emailInvalid : null;
  const passwordError =
    (password.length >= 1 && password.length <= 9) || (password === '' && submitted)
      ? l10n.passwordRule
      : null;
  const repeatError = (repeat !== '' || submitted) && repeat !== password ? l10n.passwordsDiffer : null;

  const submit = async () => {
    if (running.current) return;
    setSubmitted(true);
    setError(null);
    setRefused(null);
    // The form as a submitted one: empty fields count as errors from this press on.
    const formValid =
      firstName.trim() !== '' &&
      lastName.trim() !== '' &&
      isValidUsername(username) &&
      availableNow !== false &&
      emailPattern.test(email.trim()) &&
      password.length >= 10 &&
      repeat === password;
    if (!formValid) return;
    running.current = true;
    setBusy(true);
    const name = normalizeUsername(username);
    try {
      await auth.register({
        email: email.trim(),
        firstName: firstName.trim(),
        inviteCode: invite.text,
        lastName: lastName.trim(),
        password,
        username: name,
      });
      if (invite.text.trim() !== '')
        await offer.save(normalizedInviteCode(invite.text), inviterName ?? '', name);
      kept.password = password;
      await onboarding.startRegistration(email.trim(), name);
      if (mounted.current) router.replace(Routes.registerVerify);
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      if (!mounted.current) return;
      const sentence = registrationError(l10n, e);
      const name = refusedField(e);
      // The invitation's refusals read as the page's sentence, right under the invitation field.
      if (name === null || name === 'invite_code') setError(sentence);
      else setRefused({ field: name, sentence });
      // Out of sight the refusal would look like a button that does nothing: bring its field forward.
      if (name !== null) inputs[name].current?.focus();
      AccessibilityInfo.announceForAccessibility(sentence);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return {
    fields: { firstName, lastName, username, email, password, repeat, invite },
    setFirstName,
    setLastName,
    setUsername,
    setEmail,
    setPassword,
    setRepeat,
    setInvite,
    errors: {
      firstName: nameError(firstName),
      lastName: nameError(lastName),
      username: usernameError,
      email: emailError,
      password: passwordError,
      repeat: repeatError,
    },
    availableNow,
    scheduleAvailability,
    refusalOf,
    edited,
    inputs,
    busy,
    obscured,
    setObscured,
    error,
    inviterName,
    submit,
  };
}
