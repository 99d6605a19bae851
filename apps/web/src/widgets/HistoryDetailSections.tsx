/*
 * Draws the sections of a former tenant's page: documents, family members and payments, each
 * wrapped in `HistorySection` for a common heading. The components keep no state and load nothing;
 * the caller passes the records in, and a tap on a document goes back through `onOpen`. Labels,
 * tones, ages and amounts come from the rule functions of the models and services, so the code
 * here only decides what is shown when something is missing.
 */
import {
  mdiAccountCardOutline,
  mdiAccountGroup,
  mdiCash,
  mdiCheckCircle,
  mdiEyeOutline,
  mdiFileDocumentOutline,
  mdiFolderOpenOutline,
  mdiFolderOutline,
  mdiHistory,
  mdiShieldCheckOutline,
  mdiCardAccountDetailsOutline,
} from '@mdi/js';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import type { FamilyMember } from '../models/family-member';
import { familyMemberAge } from '../models/family-member-age';
import type { PaymentRecord } from '../services/tenant-history-service';
import {
  documentCountLabel,
  historyDocumentType,
  memberLetter,
  type HistoryDocumentType,
} from '../models/tenant-history-detail-rules';
import { wholeRupees } from '../services/tenant-history-rules';
import { Icon } from './Icon';
import './history-detail-sections.css';

/**
 * Maps the icon names used by the document rules to drawable paths. The `Record` type makes the
 * compiler demand an entry here when a new icon name is added to the rules.
 */
const DOCUMENT_ICONS: Record<HistoryDocumentType['icon'], string> = {
  identity: mdiCardAccountDetailsOutline,
  page: mdiFileDocumentOutline,
  shield: mdiShieldCheckOutline,
  person: mdiAccountCardOutline,
  folder: mdiFolderOutline,
};

/** A titled section of the former tenant's page: its icon in a tinted box, the title, the content. */
export function HistorySection({ icon, title, children }: { icon: string; title: string; children: ReactNode }) {
  // The title is also the section's accessible name, which makes it a landmark that screen reader
  // users can jump to.
  return (
    <section className="k-history-section" aria-label={title}>
      <h2 className="k-history-section__title">
        <span className="k-history-section__icon">
          <Icon path={icon} size={18} />
        </span>
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Shows one button per document, or a panel saying that there are none. The count label appears
 * only when there is at least one entry.
 */
export function HistoryDocuments({
  entries,
  onOpen,
}: {
  /**
   * Pairs of document key and location. The key picks the label, icon and tone and doubles as the
   * React key, so it must not occur twice.
   */
  entries: readonly [string, string][];
  onOpen: (key: string, location: string) => void;
}) {
  return (
    <HistorySection icon={mdiFolderOutline} title="Tenant Documents">
      {entries.length === 0 ? (
        <div className="k-history-panel k-history-panel--empty">
          <Icon path={mdiFolderOpenOutline} size={32} />
          <span>No documents available</span>
        </div>
      ) : (
        <>
          <span className="k-history-count">
            <Icon path={mdiFileDocumentOutline} size={14} />
            {documentCountLabel(entries.length)}
          </span>
          <div className="k-history-documents">
            {entries.map(([key, location]) => {
              // Styling and wording depend on the key alone; the location is passed on unopened
              // and unchecked when the button is tapped.
              const type = historyDocumentType(key);
              return (
                <button
                  key={key}
                  type="button"
                  className={`k-history-document k-history-document--${type.tone}`}
                  aria-label={`${type.cardLabel}, View`}
                  onClick={() => onOpen(key, location)}
                >
                  <span className="k-history-document__icon">
                    <Icon path={DOCUMENT_ICONS[type.icon]} size={24} />
                  </span>
                  <span className="k-history-document__label">{type.cardLabel}</span>
                  <span className="k-history-document__view">
                    <Icon path={mdiEyeOutline} size={16} />
                    View
                  </span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </HistorySection>
  );
}

/**
 * Draws the section even for an empty list, which leaves a heading with nothing below it; a caller
 * that does not want that has to leave the component out. `today` is passed in, so ages are worked
 * out against the caller's date and not the clock.
 */
export function HistoryFamilyMembers({ members, today }: { members: readonly FamilyMember[]; today: Date }) {
  return (
    <HistorySection icon={mdiAccountGroup} title="Family Members">
      <div className="k-history-members">
        {members.map((member) => {
          // Null means no age is known, and the age label is then left out. The test is against
          // null, not falsiness, so an age of 0 still shows as "0 yrs".
          const age = familyMemberAge(member, today);
          return (
            <div key={member.id} className="k-history-member">
              <span className="k-history-member__letter" aria-hidden>
                {memberLetter(member.name)}
              </span>
              <span className="k-history-member__who">
                <span className="k-history-member__name">{member.name}</span>
                <span className="k-history-member__relation">Relation: {member.relation}</span>
              </span>
              {age !== null && <span className="k-history-member__age">{age} yrs</span>}
            </div>
          );
        })}
      </div>
    </HistorySection>
  );
}

/**
 * Has two forms. With at least one payment it lists month, date and amount in the order given;
 * with none it falls back to a summary of two totals.
 */
export function HistoryPayments({
  payments,
  totalRentPaid,
  securityDeposit,
}: {
  payments: readonly PaymentRecord[];
  totalRentPaid: number;
  /**
   * Undefined when no deposit is known; the summary shows it as zero rupees.
   */
  securityDeposit: number | undefined;
}) {
  // In this form the total rent and the deposit are not shown at all, so changes to those two
  // props have no visible effect while payments exist.
  if (payments.length > 0) {
    return (
      <HistorySection icon={mdiHistory} title="Payment History">
        <div className="k-history-payments">
          {payments.map((payment) => (
            <div key={payment.id} className="k-history-payment">
              <Icon path={mdiCheckCircle} size={22} className="k-history-payment__check" />
              <span className="k-history-payment__when">
                <span className="k-history-payment__month">{payment.month}</span>
                <span className="k-history-payment__date">{format(payment.paymentDate, 'dd MMM yyyy')}</span>
              </span>
              <span className="k-history-payment__amount">{wholeRupees(payment.totalPaid)}</span>
            </div>
          ))}
        </div>
      </HistorySection>
    );
  }
  return (
    <HistorySection icon={mdiCash} title="Payment Summary">
      <div className="k-history-panel">
        <div className="k-history-row">
          <span>Total Rent Paid</span>
          <strong>{wholeRupees(totalRentPaid)}</strong>
        </div>
        <hr className="k-history-divider" />
        <div className="k-history-row">
          <span>Security Deposit</span>
          <strong>{wholeRupees(securityDeposit ?? 0)}</strong>
        </div>
      </div>
    </HistorySection>
  );
}
