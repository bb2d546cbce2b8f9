import type { AlertStyle } from '../core/alert_types';

/** The alert for a word the machine cannot answer. */
export const kSuccessAlertStyle: AlertStyle = Object.freeze({
  animationMs: 500,
  titleColor: '#00E676',
  descriptionColor: '#000000',
  descriptionWeight: 400,
});

/** The wrong-answer alerts. */
export const kFailedAlertStyle: AlertStyle = Object.freeze({
  animationMs: 450,
  titleColor: '#F44336',
  descriptionColor: '#000000',
  descriptionWeight: 400,
});

/** The game-over alerts of the three offline modes. */
export const kGameOverAlertStyle: AlertStyle = Object.freeze({
  animationMs: 450,
  titleColor: '#F44336',
  descriptionColor: '#03A9F4',
  descriptionSize: 25,
  descriptionWeight: 700,
  descriptionLetterSpacing: 1.5,
});
