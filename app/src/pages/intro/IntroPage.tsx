/*
 * Renders the introduction as a row of swipeable slides above a bar with back, dot and forward or
 * done controls. Which slide is current lives in an IntroSlides object rather than in React state;
 * the page subscribes to it and redraws when its snapshot changes. A tap goes through that object
 * to the Swiper, while a finger swipe goes from the Swiper back into the object. The Swiper
 * therefore has to be attached before a tap can move the picture. On the last slide the forward
 * control gives way to done, which ends the introduction through _onIntroEnd.
 */
import "swiper/css";
import "./intro.css";
import { IonContent, IonIcon } from "@ionic/react";
import { arrowBack, arrowForward, checkmark } from "ionicons/icons";
import { useEffect, useState, useSyncExternalStore } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import intro1 from "#/assets/images/intro1.png";
import intro2 from "#/assets/images/intro2.png";
import intro3 from "#/assets/images/intro3.png";
import intro4 from "#/assets/images/intro4.png";
import intro5 from "#/assets/images/intro5.png";
import { useServices, useTranslate } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import { prefersReducedMotion, useReducedMotion } from "#/sublibs/motion/reduced_motion";
import { _onIntroEnd, IntroSlides, introSlides, MOVE_MS } from "./intro";

/**
 * Paired with introSlides by index, so both lists must keep the same length and order; a sixth
 * slide without a sixth picture would get an undefined src.
 */
const pictures = [intro1, intro2, intro3, intro4, intro5];

/** Five introduction slides on the first start; done stores the mark and goes home for good. */
export function IntroPage() {
  const { store, navigation } = useServices();
  const t = useTranslate();
  // The initialiser function runs once, so one object keeps its timer, listeners and mover across
  // redraws.
  const [slides] = useState(() => new IntroSlides());
  // getSnapshot returns the same object until something changes, which useSyncExternalStore relies
  // on; building a fresh object per call would make React redraw without end.
  const { current } = useSyncExternalStore(slides.subscribe, slides.getSnapshot);
  useEffect(() => () => slides.dispose(), [slides]);
  const last = slides.count - 1;
  // With reduced motion the slides change without sliding.
  const reduced = useReducedMotion();
  // This speed covers swipes. Taps bring their own duration through the attached mover, which asks
  // for the motion preference at the moment of the tap. Even when that makes the jump instant,
  // IntroSlides still ignores back, forward and done for MOVE_MS.
  const speed = reduced ? 0 : MOVE_MS;

  return (
    <Screen route="/intro" className="intro-page">
      <IonContent scrollY={false}>
        <div className="intro">
          <Swiper
            className="intro-swiper"
            speed={speed}
            resistance
            resistanceRatio={0.85}
            onSwiper={(swiper) =>
              slides.attach((index, ms) => swiper.slideTo(index, prefersReducedMotion() ? 0 : ms))
            }
            onSlideChange={(swiper) => slides.swiped(swiper.activeIndex)}
            onDestroy={() => slides.attach(undefined)}
          >
            {introSlides.map((slide, i) => (
              <SwiperSlide key={slide.title} className="intro-slide" data-slide={i + 1}>
                <div className="intro-picture">
                  <img src={pictures[i]} alt="" draggable={false} />
                </div>
                <div className="intro-text">
                  <h2 className="intro-title">{t(slide.title)}</h2>
                  <p className="intro-desc">{t(slide.desc)}</p>
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
          <div className="intro-bar">
            <div className="intro-bar-side">
              {current > 0 && (
                <button
                  type="button"
                  className="intro-control"
                  aria-label="Back"
                  onClick={() => slides.back()}
                >
                  <IonIcon icon={arrowBack} aria-hidden="true" />
                </button>
              )}
            </div>
            <div className="intro-dots">
              {introSlides.map((slide, i) => (
                <button
                  key={slide.title}
                  type="button"
                  className={i === current ? "intro-dot intro-dot-active" : "intro-dot"}
                  aria-label={`${i + 1}`}
                  aria-current={i === current ? "step" : undefined}
                  onClick={() => slides.dot(i)}
                />
              ))}
            </div>
            <div className="intro-bar-side intro-bar-end">
              {current < last ? (
                <button
                  type="button"
                  className="intro-control"
                  aria-label="Next"
                  onClick={() => slides.forward()}
                >
                  <IonIcon icon={arrowForward} aria-hidden="true" />
                </button>
              ) : (
                <button
                  type="button"
                  className="intro-control"
                  aria-label="Done"
                  onClick={() => slides.done(() => _onIntroEnd(store, navigation.replaceAll))}
                >
                  <IonIcon icon={checkmark} aria-hidden="true" />
                </button>
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </Screen>
  );
}
