import { parseIsoDateTime, toLocalIsoString } from '../utils/local-date-time';
import { type DocumentMap, StrictReader } from '../utils/strict-read';
import { FamilyMember, type FamilyMemberJson } from './family-member';

export interface TenantInit {
  id: string;
  name: string;
  roomNumber: string;
  mobileNumber: string;
  rentAmount: number;
  dateOfBirth?: string;
  aadhaarNumber?: string;
  occupation?: string;
  permanentAddress?: string;
  joiningDate: Date;
  photoPath?: string;
  photoUrl?: string;
  documents?: Record<string, string>;
  familyMembers?: readonly FamilyMember[];
  isActive?: boolean;
  isDemo?: boolean;
  createdForTour?: boolean;
}

/** The 17 keys of a tenant's map form, in order; absent optional values are null. */
export type TenantJson = {
  id: string;
  name: string;
  roomNumber: string;
  mobileNumber: string;
  rentAmount: number;
  dateOfBirth: string | null;
  aadhaarNumber: string | null;
  occupation: string | null;
  permanentAddress: string | null;
  joiningDate: string;
  photoPath: string | null;
  photoUrl: string | null;
  documents: Record<string, string>;
  familyMembers: FamilyMemberJson[];
  isActive: boolean;
  isDemo: boolean;
  createdForTour: boolean;
};

/** One or two capital letters from the first two words of a name; "?" without a name. */
export function nameInitials(name: string): string {
  const words = name
    .trim()
    .split(' ')
    .filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return '?';
  const second = words[1];
  return (first.charAt(0) + (second === undefined ? '' : second.charAt(0))).toUpperCase();
}

/** The photo to show of a person: the local one when set, else the uploaded one; null without either. */
export function profileImageSource(photoPath: string | undefined, photoUrl: string | undefined): string | null {
  if (photoPath) return photoPath;
  if (photoUrl) return photoUrl;
  return null;
}

/** The person occupying a room. */
export class Tenant {
  readonly id: string;
  readonly name: string;
  readonly roomNumber: string;
  readonly mobileNumber: string;
  readonly rentAmount: number;
  readonly dateOfBirth: string | undefined;
  readonly aadhaarNumber: string | undefined;
  readonly occupation: string | undefined;
  readonly permanentAddress: string | undefined;
  readonly joiningDate: Date;
  /** A photo file on this device, or a web address. */
  readonly photoPath: string | undefined;
  /** Download address of the uploaded photo. */
  readonly photoUrl: string | undefined;
  readonly documents: Readonly<Record<string, string>>;
  readonly familyMembers: readonly FamilyMember[];
  readonly isActive: boolean;
  readonly isDemo: boolean;
  readonly createdForTour: boolean;

  constructor(init: TenantInit) {
    this.id = init.id;
    this.name = init.name;
    this.roomNumber = init.roomNumber;
    this.mobileNumber = init.mobileNumber;
    this.rentAmount = init.rentAmount;
    this.dateOfBirth = init.dateOfBirth;
    this.aadhaarNumber = init.aadhaarNumber;
    this.occupation = init.occupation;
    this.permanentAddress = init.permanentAddress;
    this.joiningDate = init.joiningDate;
    this.photoPath = init.photoPath;
    this.photoUrl = init.photoUrl;
    this.documents = init.documents ?? {};
    this.familyMembers = init.familyMembers ?? [];
    this.isActive = init.isActive ?? true;
    this.isDemo = init.isDemo ?? false;
    this.createdForTour = init.createdForTour ?? false;
  }

  /**
   * Reads a stored tenant. A missing required field, a wrong type or an unreadable joining
   * date raises a `TypeError`; keys the record does not hold are ignored.
   */
  static fromJson(json: DocumentMap): Tenant {
    const r = new StrictReader(json, 'Tenant');
    const joiningText = r.requiredText('joiningDate');
    const joiningDate = parseIsoDateTime(joiningText);
    if (joiningDate === undefined) throw new TypeError(`Tenant: "joiningDate" is not a date: ${joiningText}`);
    const members = r.listOfMaps('familyMembers');
    return new Tenant({
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      roomNumber: r.requiredText('roomNumber'),
      mobileNumber: r.requiredText('mobileNumber'),
      rentAmount: r.requiredNumber('rentAmount'),
      dateOfBirth: r.optionalText('dateOfBirth'),
      aadhaarNumber: r.optionalText('aadhaarNumber'),
      occupation: r.optionalText('occupation'),
      permanentAddress: r.optionalText('permanentAddress'),
      joiningDate,
      photoPath: r.optionalText('photoPath'),
      photoUrl: r.optionalText('photoUrl'),
      documents: r.optionalTextMap('documents') ?? {},
      familyMembers: members.map((member) => FamilyMember.fromJson(member)),
      isActive: r.boolean('isActive', true),
      isDemo: r.boolean('isDemo', false),
      createdForTour: r.boolean('createdForTour', false),
    });
  }

  toJson(): TenantJson {
    return {
      id: this.id,
      name: this.name,
      roomNumber: this.roomNumber,
      mobileNumber: this.mobileNumber,
      rentAmount: this.rentAmount,
      dateOfBirth: this.dateOfBirth ?? null,
      aadhaarNumber: this.aadhaarNumber ?? null,
      occupation: this.occupation ?? null,
      permanentAddress: this.permanentAddress ?? null,
      joiningDate: toLocalIsoString(this.joiningDate),
      photoPath: this.photoPath ?? null,
      photoUrl: this.photoUrl ?? null,
      documents: { ...this.documents },
      familyMembers: this.familyMembers.map((member) => member.toJson()),
      isActive: this.isActive,
      isDemo: this.isDemo,
      createdForTour: this.createdForTour,
    };
  }

  /** One or two capital letters from the first two words of the name; "?" without a name. */
  get initials(): string {
    return nameInitials(this.name);
  }

  /** The photo to show: the local one when set, else the uploaded one. */
  get profileImageSource(): string | null {
    return profileImageSource(this.photoPath, this.photoUrl);
  }

  get hasProfileImage(): boolean {
    return this.profileImageSource !== null;
  }

  copyWith(changes: { photoPath?: string; photoUrl?: string }): Tenant {
    return new Tenant({
      ...this,
      photoPath: changes.photoPath ?? this.photoPath,
      photoUrl: changes.photoUrl ?? this.photoUrl,
    });
  }

  toString(): string {
    return `Tenant(id: ${this.id}, name: ${this.name}, room: ${this.roomNumber})`;
  }
}
