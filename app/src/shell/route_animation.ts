import { type AnimationBuilder, createAnimation } from "@ionic/react";
import { transitionMs } from "#/navigation/routes";

/**
 * Pushed screens fade in over their route's duration; on a back step the leaving screen fades out
 * over the same time. "/" has no transition.
 */
export const routeAnimation: AnimationBuilder = (_base, opts) => {
  const entering = opts.enteringEl as HTMLElement;
  const leaving = opts.leavingEl as HTMLElement | undefined;
  const back = opts.direction === "back";
  const moving = back ? leaving : entering;
  const ms = transitionMs(moving?.getAttribute("data-route") ?? null);
  const animation = createAnimation().duration(ms).easing("linear");
  animation.addAnimation(createAnimation().addElement(entering).beforeRemoveClass("ion-page-invisible"));
  if (moving) {
    animation.addAnimation(
      createAnimation()
        .addElement(moving)
        .fromTo("opacity", back ? "1" : "0", back ? "0" : "1"),
    );
  }
  return animation;
};
