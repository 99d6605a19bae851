import { FamilyMember } from '../models/family-member';

/** The relations offered, in their order. */
export const RELATIONS = [
  'Wife',
  'Husband',
  'Son',
  'Daughter',
  'Mother',
  'Father',
  'Brother',
  'Sister',
  'Friend',
  'Other',
] as const;

/** The name's message, or null when it will do. */
export function validateOccupantName(name: string): string | null {
  return name.trim() === '' ? 'Name is required' : null;
}

/**
 * The occupant the form hands back: the edited one keeps its id, a new one is named by the
 * time; only the form's three fields are carried.
 */
export function buildFamilyMember(
  fields: { name: string; relation: string; mobileNumber: string },
  member: FamilyMember | undefined,
  nowMs: number,
): FamilyMember {
  const relation = fields.relation.trim();
  const mobile = fields.mobileNumber.trim();
  return new FamilyMember({
    id: member ? member.id : `member_${Math.trunc(nowMs)}`,
    name: fields.name.trim(),
    relation: relation === '' ? 'Occupant' : relation,
    ...(mobile === '' ? {} : { mobileNumber: mobile }),
  });
}
