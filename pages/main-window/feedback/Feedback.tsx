// The Feedback tab: free text to the web service, with diagnostics attached by
// the main process, and what the machine can capture.
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import type { DiagnosticsInfo } from '../../../shared/channels';
import { getApi } from '../../api';
import { useAuth } from '../../library/hooks/useAuth';
import { SettingsSection } from '../widgets/SettingsWidgets';
import { useFeedbackDraft } from './useFeedbackDraft';
import styles from './Feedback.module.css';

/**
 * Compared with the raw draft, spaces included, both in submit and as the textarea's minLength.
 */
export const MIN_LENGTH = 10;
/**
 * Compared with the trimmed draft and lower than MIN_LENGTH: 'abcd' enables Send, but submitting
 * it brings up the field's validation message instead of a request.
 */
export const ENABLE_LENGTH = 4;
export const NOTICE_MS = 4000;
export const SIGN_IN_NOTICE = 'Sign in to send feedback.';
export const THANKS_NOTICE = 'Thank you for your feedback!';
export const FAILED_NOTICE = 'Failed to submit feedback. Please try again.';

export function SpecRow({
  label,
  children,
}: {
  label: string;
  children: ReactElement | string;
}): ReactElement {
  return (
    <div className={styles.specRow}>
      <span className={styles.specLabel}>{label}</span>
      <span className={styles.specValue}>{children}</span>
    </div>
  );
}

/**
 * ok picks only the colour class; the caller must pass a label that agrees with it.
 */
export function StatusPill({ ok, label }: { ok: boolean; label: string }): ReactElement {
  return (
    <span className={ok ? styles.pillOk : styles.pillBad}>
      <span className={styles.pillDot} aria-hidden="true" />
      {label}
    </span>
  );
}

export function SystemInfoCard(): ReactElement {
  const [info, setInfo] = useState<DiagnosticsInfo | null>(null);
  // Asks once per mount. Until an answer is stored, info stays null and the card shows its loading
  // state.
  useEffect(() => {
    let alive = true;
    getApi()
      .diagnostics.get()
      .then((answer) => {
        // The answer may arrive after the card has unmounted; it is dropped then.
        if (alive) setInfo(answer);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);
  if (!info) {
    return (
      <div className={styles.card}>
        <span className={styles.loading}>
          <span className={styles.pulse} aria-hidden="true" /> Loading
        </span>
      </div>
    );
  }
  return (
    <div className={styles.card}>
      <SpecRow label="Operating system">{info.os}</SpecRow>
      <SpecRow label="Capture support">
        <StatusPill ok={info.captureSupported} label={info.captureSupported ? 'Supported' : 'Unsupported'} />
      </SpecRow>
      {info.encoders.length > 0 ? (
        <SpecRow label="Available encoders">
          <span className={styles.chips}>
            {info.encoders.map((name) => (
              <span key={name} className={styles.chip}>
                {name}
              </span>
            ))}
          </span>
        </SpecRow>
      ) : null}
    </div>
  );
}

/**
 * Blank text reads 'Empty' however many spaces it holds; otherwise the raw length is shown, so 'a'
 * gives '1 char' and 'abcd' gives '4 chars'.
 */
function lengthText(draft: string): string {
  if (draft.trim().length === 0) return 'Empty';
  return `${draft.length} ${draft.length === 1 ? 'char' : 'chars'}`;
}

/**
 * The draft comes from a shared store and survives leaving the tab, while the sending state and
 * the notice belong to this mount and are lost with it.
 */
export function Feedback(): ReactElement {
  const { state, signIn } = useAuth();
  const draft = useFeedbackDraft((s) => s.draft);
  const setDraft = useFeedbackDraft((s) => s.setDraft);
  const [submitting, setSubmitting] = useState(false);
  const [notice, setNotice] = useState<{ kind: 'success' | 'error'; text: string } | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref rather than state, so a submit still waiting for its answer sees the current value and
  // not the one from the render it started in.
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Anything other than true counts as signed out, which shows the sign-in row and keeps Send
  // disabled.
  const authed = state.authed === true;

  useEffect(() => {
    // Set again on every run because React's strict mode runs the cleanup and then the effect once
    // more in development; without this the flag would stay false and no notice would appear.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach((t) => clearTimeout(t));
    };
  }, []);

  // Shows a notice and schedules its removal after NOTICE_MS. Once the page is gone it does
  // nothing, so no timer is started that the unmount cleanup would miss.
  const show = (kind: 'success' | 'error', text: string) => {
    if (!alive.current) return;
    setNotice({ kind, text });
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds only those still to be
      // cancelled on unmount.
      timers.current.delete(timer);
      if (alive.current) setNotice(null);
    }, NOTICE_MS);
    timers.current.add(timer);
  };

  // Checks length first, then sign-in, and only then sends. Every outcome but success leaves the
  // draft in place so the user can try again.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (draft.length < MIN_LENGTH) {
      field.current?.reportValidity();
      return;
    }
    // Send is disabled while signed out, but a submit event can reach the form without that
    // button, so sign-in is checked here too.
    if (!authed) {
      show('error', SIGN_IN_NOTICE);
      return;
    }
    // Disables the field and Send until the answer is in, so the text can't change or be sent
    // twice meanwhile.
    setSubmitting(true);
    try {
      const result = await getApi().feedback.submit(draft);
      if (result?.ok) {
        // Emptied even when the page has been left meanwhile: the draft outlives it.
        useFeedbackDraft.getState().setDraft('');
        show('success', THANKS_NOTICE);
      } else if (result?.status === 401) {
        show('error', SIGN_IN_NOTICE);
      } else {
        // Covers any other refusal, including a null status or no result at all; a rejected call
        // ends in the same notice through the catch below.
        show('error', FAILED_NOTICE);
      }
    } catch {
      show('error', FAILED_NOTICE);
    } finally {
      // Runs after success, refusal and rejection alike, so the form is released in each case
      // while the page is still mounted.
      if (alive.current) setSubmitting(false);
    }
  };

  // Needs four characters after trimming, no send under way and a signed-in user. 'abc' followed
  // by ten spaces trims to 3 and stays disabled, although its raw length of 13 is above
  // MIN_LENGTH.
  const canSend = draft.trim().length >= ENABLE_LENGTH && !submitting && authed;

  return (
    <div className={styles.page}>
      <SettingsSection title="Your feedback">
        {!authed ? (
          <div className={styles.signInRow}>
            <span>You need to be signed in to send feedback.</span>
            <button type="button" className={styles.button} onClick={() => void signIn()}>
              Sign in
            </button>
          </div>
        ) : null}
        <form className={styles.form} onSubmit={(e) => void submit(e)}>
          <div className={styles.formHeader}>
            <span data-testid="feedback-length">{lengthText(draft)}</span>
            <span aria-hidden="true">·</span>
            <span>Min 10</span>
          </div>
          <textarea
            ref={field}
            className={styles.textarea}
            aria-label="Feedback"
            placeholder="Bug, idea, complaint, praise — anything goes. Tell us what's working, what's broken, what you wish Glintrec did differently."
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            required
            minLength={MIN_LENGTH}
            disabled={submitting}
          />
          <div className={styles.formFooter}>
            <span className={styles.muted}>Diagnostics attached automatically</span>
            <button type="submit" className={styles.send} disabled={!canSend}>
              {submitting ? 'Sending...' : 'Send'}
            </button>
          </div>
        </form>
      </SettingsSection>
      <SettingsSection title="System info">
        <SystemInfoCard />
      </SettingsSection>
      {notice ? (
        <div className={notice.kind === 'success' ? styles.noticeOk : styles.noticeBad} role="status">
          {notice.text}
        </div>
      ) : null}
    </div>
  );
}
