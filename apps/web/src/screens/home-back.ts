/** What the system Back does on the home screen. */
export type HomeBackAction = 'completeTour' | 'closeEndDrawer' | 'showDashboard' | 'leaveApplication';

/**
 * Order sets priority: with the tour showing over an open drawer, Back ends the tour first. Index
 * 0 counts as the dashboard, so only there does Back leave.
 */
export function homeBackAction(state: {
  readonly tourShowing: boolean;
  readonly endDrawerOpen: boolean;
  readonly currentIndex: number;
}): HomeBackAction {
  if (state.tourShowing) return 'completeTour';
  if (state.endDrawerOpen) return 'closeEndDrawer';
  if (state.currentIndex !== 0) return 'showDashboard';
  return 'leaveApplication';
}
