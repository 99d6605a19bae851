/**
 * What the guided tour lends the rooms screens: hook slots they fill while they are shown,
 * and the labels of the views it highlights (carried as `data-tour` attributes).
 */
export interface RoomsTourTargets {
  openAddRoomSheet?: (() => Promise<boolean>) | null;
  focusRoomFormField?: ((step: string) => Promise<boolean>) | null;
}

/** The attribute that lets the tour find a view, only while the tour's targets are given. */
export function tourMark(targets: RoomsTourTargets | undefined, label: string): { 'data-tour'?: string } {
  return targets ? { 'data-tour': label } : {};
}

type Slot = keyof RoomsTourTargets;

/** Lends the tour a screen's operation for as long as the screen is shown. */
export function fillTourSlot<K extends Slot>(targets: RoomsTourTargets, slot: K, operation: RoomsTourTargets[K]): void {
  targets[slot] = operation;
}

/** Takes the operation back, unless a newer screen has put its own in the slot. */
export function clearTourSlot<K extends Slot>(
  targets: RoomsTourTargets,
  slot: K,
  operation: RoomsTourTargets[K],
): void {
  if (targets[slot] === operation) targets[slot] = null;
}
