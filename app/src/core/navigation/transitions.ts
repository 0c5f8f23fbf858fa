import {
  createAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
  type TransitionOptions,
} from '@ionic/react';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
// Going back plays the forward curve in reverse, and a reversed ease-out is an ease-in.
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

/** The platform's page transition: fade-upwards, as on Android. */
export const platformTransition: AnimationBuilder = (
  baseEl: HTMLElement,
  opts: TransitionOptions,
) => mdTransitionAnimation(baseEl, opts);

/**
 * The detail pages' transition: the page moves in from the right edge over the page it covers,
 * which stays where it is; back moves it out the same way.
 */
export const slideInTransition: AnimationBuilder = (
  _baseEl: HTMLElement,
  opts: TransitionOptions,
) => {
  const back = opts.direction === 'back';
  const moving = back ? opts.leavingEl : opts.enteringEl;
  const offscreen = 'translateX(100%)';
  const onscreen = 'translateX(0)';
  const root = createAnimation()
    .duration(back ? 350 : 400)
    .easing(back ? EASE_IN_CUBIC : EASE_OUT_CUBIC);
  if (moving) {
    root.addAnimation(
      createAnimation()
        .addElement(moving)
        .fromTo('transform', back ? onscreen : offscreen, back ? offscreen : onscreen),
    );
  }
  return root;
};
