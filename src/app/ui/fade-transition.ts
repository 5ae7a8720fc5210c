import { Animation, createAnimation } from '@ionic/core/components';

interface PageTransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  duration?: number;
}

/** The app's page transition: the new page fades in over the old one. */
export function fadeTransition(_baseEl: HTMLElement, opts: PageTransitionOptions): Animation {
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    // Ionic keeps an entering page invisible until its transition shows it.
    .beforeRemoveClass('ion-page-invisible')
    .fromTo('opacity', '0', '1');
  const transition = createAnimation()
    .duration(opts.duration ?? 200)
    .easing('ease-out')
    .addAnimation(entering);
  if (opts.leavingEl) {
    transition.addAnimation(
      createAnimation().addElement(opts.leavingEl).fromTo('opacity', '1', '0'),
    );
  }
  return transition;
}
