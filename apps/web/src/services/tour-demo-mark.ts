/**
 * A stored map is a guided-tour sample exactly when `isDemo` and `createdForTour` are both the
 * boolean true; one marker alone, or the text "true", makes an ordinary record.
 */
export function isTourDemoMap(map: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return map?.['isDemo'] === true && map['createdForTour'] === true;
}
