import type { Mail } from '../plugins/mail.js';

export interface Recipient {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

export function verificationMail(user: Recipient, link: string): Mail {
  return {
    to: user.email,
    subject: 'Confirm your e-mail address for Zorvi',
    text: [
      `Hello ${user.name},`,
      '',
      'Open this link within 24 hours to confirm your e-mail address and finish signing up:',
      link,
      '',
      'If you did not sign up for Zorvi, you can ignore this mail.',
    ].join('\n'),
    link,
  };
}

export function passwordResetMail(user: Recipient, link: string): Mail {
  return {
    to: user.email,
    subject: 'Reset your Zorvi password',
    text: [
      `Hello ${user.name},`,
      '',
      'Open this link within one hour to choose a new password:',
      link,
      '',
      'If you did not ask for this, you can ignore this mail; your password stays as it is.',
    ].join('\n'),
    link,
  };
}

/** To the owner of an address someone tried to sign up with again. */
export function signUpAttemptMail(user: Recipient, link: string): Mail {
  return {
    to: user.email,
    subject: 'Someone tried to sign up to Zorvi with your address',
    text: [
      `Hello ${user.name},`,
      '',
      'Someone just tried to create a Zorvi account with this e-mail address, which already has one.',
      'If it was you, you can sign in with your account. If you no longer know its password, open',
      'this link within one hour to choose a new one:',
      link,
      '',
      'If it was not you, you can ignore this mail; your account stays as it is.',
    ].join('\n'),
    link,
  };
}
