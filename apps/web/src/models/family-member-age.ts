import { parseWholeNumber } from '../utils/lenient-number';
import { localDate } from '../utils/local-date-time';
import type { FamilyMember } from './family-member';

/**
 * An occupant's age in whole years on `today` from a "dd/MM/yyyy" date of birth; null when it
 * cannot be read. Apart from the model, so that reading tenants does without it.
 */
export function familyMemberAge(member: Pick<FamilyMember, 'dateOfBirth'>, today: Date = new Date()): number | null {
  if (!member.dateOfBirth) return null;
  const parts = member.dateOfBirth.split('/');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts.map(parseWholeNumber);
  if (day === undefined || month === undefined || year === undefined) return null;
  // Out-of-range days and months roll over as the calendar does (31/02/2000 is 2 March).
  const birth = localDate(year, month, day);
  if (Number.isNaN(birth.getTime())) return null;
  let age = today.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    today.getMonth() < birth.getMonth() || (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  if (beforeBirthday) age--;
  return age;
}
