/*
 * Holds one occupant as an immutable-by-type object and converts it from and to its stored map.
 * Reading goes through a `StrictReader` into the constructor, and writing turns the fields back
 * into a plain map. In memory an absent value is undefined, in the map form it is null, and the
 * two conversions keep those conventions apart.
 */
import { type DocumentMap, StrictReader } from '../utils/strict-read';

/**
 * Only `id`, `name` and `relation` are required. The constructor checks and trims nothing; the
 * type checks on stored data happen in `fromJson`.
 */
export interface FamilyMemberInit {
  id: string;
  name: string;
  relation: string;
  dateOfBirth?: string;
  mobileNumber?: string;
  occupation?: string;
  aadhaarNumber?: string;
  photoPath?: string;
  photoUrl?: string;
  documents?: Record<string, string>;
  documentUrls?: Record<string, string>;
}

/** The 11 keys of an occupant's map form, in order; absent values are null. */
export type FamilyMemberJson = {
  id: string;
  name: string;
  relation: string;
  dateOfBirth: string | null;
  mobileNumber: string | null;
  occupation: string | null;
  aadhaarNumber: string | null;
  photoPath: string | null;
  photoUrl: string | null;
  documents: Record<string, string> | null;
  documentUrls: Record<string, string> | null;
};

/** One occupant living with a tenant: an `occupants` document or an entry of `familyMembers`. */
export class FamilyMember {
  readonly id: string;
  readonly name: string;
  readonly relation: string;
  /** "dd/MM/yyyy" as entered. */
  readonly dateOfBirth: string | undefined;
  readonly mobileNumber: string | undefined;
  readonly occupation: string | undefined;
  readonly aadhaarNumber: string | undefined;
  readonly photoPath: string | undefined;
  readonly photoUrl: string | undefined;
  readonly documents: Readonly<Record<string, string>> | undefined;
  readonly documentUrls: Readonly<Record<string, string>> | undefined;

  constructor(init: FamilyMemberInit) {
    this.id = init.id;
    this.name = init.name;
    this.relation = init.relation;
    this.dateOfBirth = init.dateOfBirth;
    this.mobileNumber = init.mobileNumber;
    this.occupation = init.occupation;
    this.aadhaarNumber = init.aadhaarNumber;
    this.photoPath = init.photoPath;
    this.photoUrl = init.photoUrl;
    // The map is kept by reference, so a caller that later changes the object it passed in also
    // changes this occupant.
    this.documents = init.documents;
    this.documentUrls = init.documentUrls;
  }

  /** Reads a stored occupant; a missing required text or a wrong type raises a `TypeError`. */
  static fromJson(json: DocumentMap): FamilyMember {
    // One bad field rejects the whole occupant, since the first failing read throws before the
    // constructor runs.
    const r = new StrictReader(json, 'FamilyMember');
    return new FamilyMember({
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      relation: r.requiredText('relation'),
      dateOfBirth: r.optionalText('dateOfBirth'),
      mobileNumber: r.optionalText('mobileNumber'),
      occupation: r.optionalText('occupation'),
      aadhaarNumber: r.optionalText('aadhaarNumber'),
      photoPath: r.optionalText('photoPath'),
      photoUrl: r.optionalText('photoUrl'),
      documents: r.optionalTextMap('documents'),
      documentUrls: r.optionalTextMap('documentUrls'),
    });
  }

  /**
   * Writes all 11 keys even when values are absent. `??` replaces only null and undefined, so an
   * empty text stays empty, and an empty document map stays an empty map. Both maps are copied, so
   * editing the result leaves the occupant untouched.
   */
  toJson(): FamilyMemberJson {
    return {
      id: this.id,
      name: this.name,
      relation: this.relation,
      dateOfBirth: this.dateOfBirth ?? null,
      mobileNumber: this.mobileNumber ?? null,
      occupation: this.occupation ?? null,
      aadhaarNumber: this.aadhaarNumber ?? null,
      photoPath: this.photoPath ?? null,
      photoUrl: this.photoUrl ?? null,
      documents: this.documents ? { ...this.documents } : null,
      documentUrls: this.documentUrls ? { ...this.documentUrls } : null,
    };
  }
}
