/*
 * Defines the shape of an account event and supplies a fixed list of sample events. The list comes
 * from a function that takes the email address to mention, and a ready-made copy is built with the
 * address from the build settings.
 */
import {
  card,
  lockClosed,
  mail,
  personAdd,
  personCircle,
  phonePortrait,
  shieldCheckmark,
} from 'ionicons/icons';
import { buildSettings } from '#/api/config/build_settings';

/** One event on the user's account. */
export interface AccountActivity {
  readonly title: string;
  readonly description: string;
  /** A relative time, shown as it is ("2h ago"). */
  readonly timeAgo: string;
  /** An ionicon. */
  readonly icon: string;
}

/** The sample events the activity tab shows, oldest first; nothing is read from the backend. */
export function sampleAccountActivities(sampleEmail: string): readonly AccountActivity[] {
  // The page shows the entries in this order and uses `title` as the React key, so titles must
  // stay unique. The times are plain text that never advances: a new entry has to be placed by
  // hand to keep the run from "5d ago" down to "1h ago".
  return [
    {
      title: 'Account created',
      description: 'Your account was successfully created. Welcome to the platform!',
      timeAgo: '5d ago',
      icon: personAdd,
    },
    {
      title: 'Email updated',
      description: `Your primary email address has been successfully updated to ${sampleEmail}.`,
      timeAgo: '3d ago',
      icon: mail,
    },
    {
      title: 'Password changed',
      description:
        'Your password was successfully changed. If this was not you, please contact support.',
      timeAgo: '2d ago',
      icon: lockClosed,
    },
    {
      title: 'Profile picture changed',
      description: 'Your profile picture has been updated.',
      timeAgo: '1d ago',
      icon: personCircle,
    },
    {
      title: 'Two-factor authentication enabled',
      description:
        'Two-factor authentication has been enabled for your account, adding an extra layer of security.',
      timeAgo: '12h ago',
      icon: shieldCheckmark,
    },
    {
      title: 'Login from new device',
      description: 'Someone logged into your account from a new device (Mobile Chrome on Android).',
      timeAgo: '2h ago',
      icon: phonePortrait,
    },
    {
      title: 'Payment method added',
      description:
        'A new payment method (Visa ending in **** 1234) has been added to your account.',
      timeAgo: '1h ago',
      icon: card,
    },
  ];
}

/**
 * Built once when the module loads, so every importer shares the same array.
 */
export const SAMPLE_ACCOUNT_ACTIVITIES = sampleAccountActivities(buildSettings.sampleEmail);
