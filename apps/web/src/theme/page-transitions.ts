/** One animated property set of a route's layer, run with the timing of the route that moves. */
export interface AnimationSpec {
  readonly keyframes: Keyframe[];
  readonly easing: string;
  /** Which part of the layer moves: the whole layer (default), its barrier or its content. */
  readonly target?: 'layer' | 'barrier' | 'content';
}

/**
 * How a route comes and goes. `enter` runs forwards when the route is pushed and backwards
 * when it is popped; `whenCovered` runs on this route's page while another page is pushed
 * over it (forwards) or popped off it (backwards), with the timing of that other route.
 */
export interface PageTransition {
  readonly duration: number;
  readonly reverseDuration: number;
  readonly enter: readonly AnimationSpec[];
  readonly whenCovered: readonly AnimationSpec[];
}

export const Curves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutQuart: 'cubic-bezier(0.165, 0.84, 0.44, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  decelerate: 'cubic-bezier(0, 0, 0.2, 1)',
  linear: 'linear',
} as const;

/** The duration of an ordinary page route, both ways. */
export const DEFAULT_PAGE_DURATION = 300;

/**
 * The transition of every ordinary page: the new page slides in from 3.5 % of its width while
 * fading in; the page it covers drifts 1.2 % to the left.
 */
export const SmoothPageTransitionsBuilder: PageTransition = {
  duration: DEFAULT_PAGE_DURATION,
  reverseDuration: DEFAULT_PAGE_DURATION,
  enter: [
    {
      keyframes: [
        { transform: 'translateX(3.5%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      easing: Curves.easeOutCubic,
    },
  ],
  whenCovered: [
    {
      keyframes: [{ transform: 'translateX(0)' }, { transform: 'translateX(-1.2%)' }],
      easing: Curves.easeOut,
    },
  ],
};

/**
 * The faster, longer slide used to open a room from the dashboard: in from a quarter of the
 * width in 280 ms (240 ms back), fully opaque from 65 % of the way.
 */
export const premiumPageTransition: PageTransition = {
  duration: 280,
  reverseDuration: 240,
  enter: [
    {
      keyframes: [{ transform: 'translateX(25%)' }, { transform: 'translateX(0)' }],
      easing: Curves.easeOutQuart,
    },
    {
      keyframes: [
        { opacity: 0, offset: 0, easing: Curves.easeOut },
        { opacity: 1, offset: 0.65 },
        { opacity: 1, offset: 1 },
      ],
      easing: Curves.linear,
    },
  ],
  whenCovered: [],
};

export const dialogTransition: PageTransition = {
  duration: 150,
  reverseDuration: 150,
  enter: [{ keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: Curves.easeOut }],
  whenCovered: [],
};

export const bottomSheetTransition: PageTransition = {
  duration: 250,
  reverseDuration: 200,
  enter: [
    { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: Curves.linear, target: 'barrier' },
    {
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      easing: Curves.decelerate,
      target: 'content',
    },
  ],
  whenCovered: [],
};

function sideDrawerTransition(from: string): PageTransition {
  return {
    duration: 250,
    reverseDuration: 200,
    enter: [
      { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: Curves.linear, target: 'barrier' },
      {
        keyframes: [{ transform: `translateX(${from})` }, { transform: 'translateX(0)' }],
        easing: Curves.decelerate,
        target: 'content',
      },
    ],
    whenCovered: [],
  };
}

/** A navigation drawer sliding in from the leading edge. */
export const drawerTransition: PageTransition = sideDrawerTransition('-100%');

/** A drawer sliding in from the trailing edge. */
export const endDrawerTransition: PageTransition = sideDrawerTransition('100%');
