import type { Mail } from '../plugins/mail.js';

interface Recipient {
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
