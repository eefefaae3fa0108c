// Every figure that tells one gesture from another, in one place: they are
// tuned against each other (a press is either a pick-up or a swipe, a tap
// either one of a double tap or a lone one), so they are read together.

/**
 * A still press of this long picks a tile up. The swipe yields to it: a press
 * held this long before it moves is never a swipe, so a press is always one or
 * the other.
 */
export const longPressMs = 500;

/**
 * Finger wobble allowed while a press waits to pick a tile up; more, and it is
 * a swipe or a scroll instead. Below the swipe's slop, so the pick-up lets go
 * before the swipe takes hold.
 */
export const pickUpTolerancePx = 5;

/**
 * Mouse events that follow a touch by less than this are the browser's
 * compatibility echo of it, not a second press.
 */
export const touchEchoMs = 800;

/**
 * Two taps on a counter's middle no farther apart in time than this are a
 * double tap...
 */
export const doubleTapMs = 300;
/** ...when they land no farther apart than this; else they are two separate touches. */
export const doubleTapSlopPx = 40;

/** Travel before a press commits to an axis; below it, it is still a tap. */
export const swipeSlopPx = 10;
/**
 * A press on a square or a tile's middle that travels this far is no tap:
 * the swipe's slop, so a press is never both a tap and a swipe.
 */
export const tapSlopPx = swipeSlopPx;
/**
 * For this long after what lay under the finger changed (a screen or dialog
 * closed, a tile left the list), a tap there does nothing: it is the second
 * tap of a double tap meant for what was there before.
 */
export const tapThroughMs = doubleTapMs;
/** Released past this share of the actions' width, a swiped item stays open. */
export const swipeOpenShare = 0.5;
/**
 * A release faster than this (px per ms) opens or closes in its direction,
 * however short the slide: a flick means it.
 */
export const flickSpeedPxPerMs = 0.4;
/**
 * Only the moves of this last stretch tell the release speed: a finger that
 * slows down before it lifts did not flick.
 */
export const speedWindowMs = 80;
/** The settling slide after a release or a tap on an action: quick, but seen. */
export const settleMs = 180;

/** A mouse resting this long on a control shows its tooltip; passing over it does not. */
export const tooltipHoverMs = 100;
/** How long a finger rests on a control before its tooltip shows, as phones do. */
export const tooltipHoldMs = 600;
/** How long a tooltip stays after the finger lifts, long enough to be read. */
export const tooltipLingerMs = 1500;
