// The registration screen's state: the three phases, the typed details and code, and the two
// requests with their answers read as the server words them.
import { useState } from 'react';

import type { RegistrationDetails } from '@/core/api';
import {
  DEFAULT_FREE_SCANS,
  readCodeAnswer,
  readRegistrationAnswer,
  registerCompany,
  requestCode,
} from '@/core/api';

import { NETWORK_ERROR_TEXT, codeError, detailsError, digitsOnly } from './registration';

/**
 * Goes from details to code when the code request is answered with next 'code', and from code to
 * success when the registration is done. changeEmail is the one way back to details.
 */
export type Phase = 'details' | 'code' | 'success';

const EMPTY_DETAILS: RegistrationDetails = {
  fullName: '',
  companyName: '',
  mobile: '',
  email: '',
  password: '',
  confirmation: '',
};

export function useRegister() {
  const [phase, setPhase] = useState<Phase>('details');
  const [details, setDetails] = useState<RegistrationDetails>(EMPTY_DETAILS);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [freeScans, setFreeScans] = useState(DEFAULT_FREE_SCANS);

  // Returns the change handler for one field. The updater form merges into the latest details, so
  // two fields changed before the next render do not overwrite each other.
  function setField(field: keyof RegistrationDetails) {
    return (text: string) => {
      setDetails((current) => ({ ...current, [field]: text }));
      setError('');
    };
  }

  async function handleSendOtp() {
    const problem = detailsError(details);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    try {
      const outcome = readCodeAnswer(await requestCode(details.email));
      if (outcome.next === 'code') setPhase('code');
      else setError(outcome.error);
    } catch (requestError) {
      console.warn('Registration code request failed:', requestError);
      setError(NETWORK_ERROR_TEXT);
    } finally {
      setBusy(false);
    }
  }

  async function handleRegister() {
    const problem = codeError(code);
    if (problem) {
      setError(problem);
      return;
    }
    setError('');
    setBusy(true);
    try {
      const outcome = readRegistrationAnswer(await registerCompany(details, code));
      if (outcome.done) {
        // Stored ahead of the phase, so the success phase does not show the default count first.
        setFreeScans(outcome.freeScans);
        setPhase('success');
      } else {
        setError(outcome.error);
      }
    } catch (requestError) {
      console.warn('Registration failed:', requestError);
      setError(NETWORK_ERROR_TEXT);
    } finally {
      setBusy(false);
    }
  }

  async function resendOtp() {
    // The code typed so far belongs to an earlier request, so it goes before another is asked for.
    setCode('');
    setError('');
    setBusy(true);
    try {
      await requestCode(details.email);
    } catch (requestError) {
      // The user sees nothing: another press sends another code.
      console.warn('Registration code resend failed:', requestError);
    } finally {
      setError('');
      setBusy(false);
    }
  }

  return {
    phase,
    details,
    code,
    error,
    busy,
    freeScans,
    setField,
    // The inner setCode is the state setter from above, because a method's own name is not in
    // scope in its body. Typing "12-34 56" stores "123456", the length codeError accepts.
    setCode(text: string) {
      setCode(digitsOnly(text));
      setError('');
    },
    // The typed details stay in place, so the user corrects the address without filling in the
    // form again.
    changeEmail() {
      setPhase('details');
      setError('');
    },
    handleSendOtp,
    handleRegister,
    resendOtp,
  };
}
