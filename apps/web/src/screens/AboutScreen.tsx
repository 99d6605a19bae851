/*
 * Draws a static about page whose text comes from constants in the module and from literals in the
 * markup. The version label is the exception: it starts from the value the application already
 * holds and is replaced once the package information has been read. The screen gets that label
 * from its state hook and hands it down to the hero section, so the other sections do not depend
 * on the read. Taps on feature cards and policy rows change no data; they go through one shared
 * helper that queues a short notice. The press effect of a feature card is kept inside that card.
 */
import {
  mdiAccount,
  mdiBellRing,
  mdiBookshelf,
  mdiCalendarMonth,
  mdiChevronRight,
  mdiCloudOutline,
  mdiCodeTags,
  mdiEmailOutline,
  mdiFileDocumentOutline,
  mdiFormatListBulleted,
  mdiOfficeBuilding,
  mdiQrcodeScan,
  mdiReceiptText,
  mdiShieldCheck,
  mdiShieldLockOutline,
  mdiUpdate,
  mdiViewDashboard,
  mdiWeb,
} from '@mdi/js';
import { useEffect, useState } from 'react';
import { readBuildPackageInfo, type PackageInfo } from '../platform/package-info';
import { PremiumCardDecoration } from '../theme/premium-card-decoration';
import { AppVersion } from '../utils/app-version';
import { Icon } from '../widgets/Icon';
import { PageBar } from '../widgets/PageBar';
import { showSnackBar } from '../widgets/shell-snack-bar';
import './about-screen.css';

// Every text of this page is English, whatever the application's language.

interface FeatureCardData {
  readonly icon: string;
  /**
   * Serves three purposes: the card's heading, its React key and the start of the notice shown on
   * a tap. "Smart Billing", for example, gives "Smart Billing is part of your premium experience",
   * so a new title has to read well in that sentence.
   */
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Cards are drawn in this order. Titles must differ from one another, because the grid uses them
 * as React keys.
 */
const FEATURES: readonly FeatureCardData[] = [
  { icon: mdiReceiptText, title: 'Smart Billing', subtitle: 'Clear invoices with less effort' },
  { icon: mdiViewDashboard, title: 'Realtime Dashboard', subtitle: 'Stay on top of due & paid status' },
  { icon: mdiCalendarMonth, title: 'Monthly Reports', subtitle: 'Instant summaries you can trust' },
  { icon: mdiQrcodeScan, title: 'QR Payments', subtitle: 'Fast, traceable payment flows' },
  { icon: mdiFormatListBulleted, title: 'Tenant Ledger', subtitle: 'Organized history per tenant' },
  { icon: mdiCloudOutline, title: 'Cloud Sync', subtitle: 'Keep data consistent across devices' },
  { icon: mdiBellRing, title: 'Notifications', subtitle: 'Reminder-ready alerts at the right time' },
];

interface PolicyTileData {
  readonly icon: string;
  /**
   * Also the row's React key, so no two rows may share a title, and the opening words of the
   * notice a tap shows.
   */
  readonly title: string;
}

/**
 * Rows appear in this order under the legal heading. They all show the same fixed second line,
 * which is why an entry carries just an icon and a title.
 */
const POLICIES: readonly PolicyTileData[] = [
  { icon: mdiShieldLockOutline, title: 'Privacy Policy' },
  { icon: mdiFileDocumentOutline, title: 'Terms & Conditions' },
  { icon: mdiBookshelf, title: 'Licenses' },
  { icon: mdiCodeTags, title: 'Open Source Libraries' },
];

/**
 * The email and web values are drawn as plain text, not as links. The rights line spells the name
 * out again instead of building it from the name field, so a change of name has to be made in both
 * places.
 */
export const ABOUT_COMPANY = {
  name: 'Tamo.V',
  tagline: 'Built for simple and reliable rent management',
  email: 'hello@kovanta.app',
  web: 'www.kovanta.app',
  description:
    'Kovanta brings calm, structure, and clarity to everyday property operations—so landlords and managers can focus on what matters.',
  rights: '© 2026 Tamo.V. All rights reserved.',
} as const;

/**
 * Shared by the hero section and the footer, so both show the same words. The developer card shows
 * a different line, the tagline in ABOUT_COMPANY.
 */
const TAGLINE = 'Manage Your Property Seamlessly';

/** The version label: "v", the version, "+", the build number. */
export function versionLabel(info: PackageInfo): string {
  // Version "2.3.0" with build number "41" gives "v2.3.0+41". Both parts are inserted as they
  // come, so an empty build number would leave a trailing "+".
  return `v${info.version}+${info.buildNumber}`;
}

export interface AboutScreenProps {
  /** Asks the platform for the installed package; the build's own information by default. */
  readPackageInfo?: () => Promise<PackageInfo>;
}

/** The about page's one piece of state: the version label, the loaded one once it arrives. */
export function useAboutScreenState(readPackageInfo: () => Promise<PackageInfo>) {
  // The initializer function runs on the first render only, so the page has a label to draw before
  // the read ends. A later change of AppVersion.label is not picked up while the page stays open.
  const [label, setLabel] = useState(() => AppVersion.label);
  useEffect(() => {
    let shown = true;
    // Failure has to arrive as a rejected promise: the second handler absorbs it, so it does not
    // surface as an unhandled rejection. An exception thrown before a promise is returned is not
    // caught here.
    readPackageInfo().then(
      (info) => {
        // An answer that comes after the clean-up is dropped. This covers a closed page and also a
        // replaced reader, whose late answer could otherwise overwrite the label from the newer
        // one.
        if (shown) setLabel(versionLabel(info));
      },
      () => undefined, // the label copied at opening stays
    );
    // Runs when the page closes and before the effect starts again for another readPackageInfo.
    // The read itself is not cancelled; its result is merely ignored.
    return () => {
      shown = false;
    };
  }, [readPackageInfo]);
  return { label };
}

// Each tap's notice waits for the one before it.
const notice = (text: string) => showSnackBar(text, { kind: 'about-notice', queued: true });

/** A static page about the application: brand, version, features, developer, legal. */
export function AboutScreen({ readPackageInfo = readBuildPackageInfo }: AboutScreenProps) {
  // The default reader is a module-level function with a stable identity, so the effect reads once
  // per mount. A caller that passes a new inline function on each render would start a new read
  // each time.
  const { label } = useAboutScreenState(readPackageInfo);
  return (
    <div className="k-about" data-screen="about" lang="en">
      <PageBar title="About App" />
      <main className="k-about__content">
        <HeroHeader label={label} />
        <Divider />
        <section className="k-about-glow" style={PremiumCardDecoration.glass}>
          <span className="k-about-badge k-about-badge--small">
            <Icon path={mdiShieldCheck} size={22} />
          </span>
          <div>
            <h2 className="k-about-glow__title">Secure by Design</h2>
            <p className="k-about-glow__body">
              Your data is protected with privacy-first principles and reliable storage practices for smooth rent
              management.
            </p>
          </div>
        </section>
        <Divider />
        <SectionHeader
          title="What is Kovanta?"
          subtitle="A premium property management companion built to simplify daily operations for landlords and property managers."
        />
        <p className="k-about__paragraph">
          Manage rooms, tenants, and rent easily—send reminders, track payments, and generate clear billing & reports.
          Keep tenant records organized with a reliable ledger and sync-ready workflows, so receipts and analytics stay
          consistent.
        </p>
        <Divider strength={0.6} />
        <SectionHeader title="Feature Highlights" subtitle="Built for speed, clarity, and everyday property flow." />
        <div className="k-about-grid">
          {FEATURES.map((feature) => (
            <FeatureCard key={feature.title} data={feature} />
          ))}
        </div>
        <Divider />
        <SectionHeader title="Developer & Company" subtitle="Built with care—designed for reliability." />
        <section className="k-about-company" style={PremiumCardDecoration.elevated}>
          <div className="k-about-company__top">
            <span className="k-about-company__avatar">
              <Icon path={mdiAccount} size={30} />
            </span>
            <div className="k-about-company__who">
              <p className="k-about-company__name">{ABOUT_COMPANY.name}</p>
              <p className="k-about-company__tagline">{ABOUT_COMPANY.tagline}</p>
            </div>
          </div>
          <p className="k-about-company__description">{ABOUT_COMPANY.description}</p>
          <p className="k-about-company__line">
            <Icon path={mdiEmailOutline} size={18} />
            <span>{ABOUT_COMPANY.email}</span>
          </p>
          <p className="k-about-company__line">
            <Icon path={mdiWeb} size={18} />
            <span>{ABOUT_COMPANY.web}</span>
          </p>
        </section>
        <Divider />
        <SectionHeader title="Legal & Policy" subtitle="Transparency matters." />
        <div className="k-about-policies">
          {POLICIES.map((policy) => (
            <button
              key={policy.title}
              type="button"
              className="k-about-policy"
              style={PremiumCardDecoration.glass}
              onClick={() => notice(`${policy.title} coming soon`)}
            >
              <span className="k-about-badge k-about-badge--square">
                <Icon path={policy.icon} size={20} />
              </span>
              <span className="k-about-policy__texts">
                <span className="k-about-policy__title">{policy.title}</span>
                <span className="k-about-policy__subtitle">Learn more & stay compliant</span>
              </span>
              <Icon path={mdiChevronRight} size={22} className="k-about-policy__chevron" />
            </button>
          ))}
        </div>
        <footer className="k-about-footer">
          <p className="k-about-footer__rights">{ABOUT_COMPANY.rights}</p>
          <p className="k-about-footer__tagline">{TAGLINE}</p>
        </footer>
      </main>
    </div>
  );
}

/**
 * Takes the label as a prop and holds no state, so it follows the screen's update when the loaded
 * version arrives. The two blobs are decoration and are hidden from assistive technology.
 */
function HeroHeader({ label }: { label: string }) {
  return (
    <section className="k-about-hero" style={PremiumCardDecoration.glass}>
      <span className="k-about-blob k-about-blob--start" aria-hidden="true" />
      <span className="k-about-blob k-about-blob--end" aria-hidden="true" />
      <div className="k-about-hero__brand">
        <span className="k-about-badge">
          <Icon path={mdiOfficeBuilding} size={28} />
        </span>
        <div>
          <p className="k-about-hero__name">Kovanta</p>
          <p className="k-about-hero__tagline">{TAGLINE}</p>
        </div>
      </div>
      <div className="k-about-version">
        <Icon path={mdiUpdate} size={20} className="k-about-version__icon" />
        <div className="k-about-version__texts">
          <span className="k-about-version__label">App Version</span>
          <span className="k-about-version__value" data-testid="about-version">
            {label}
          </span>
        </div>
        <div className="k-about-version__status">
          <span className="k-about-version__latest">Latest</span>
          <span className="k-about-version__state">Up to date</span>
        </div>
      </div>
    </section>
  );
}

function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="k-about-section">
      <h2 className="k-about-section__title">{title}</h2>
      <p className="k-about-section__subtitle">{subtitle}</p>
    </div>
  );
}

function FeatureCard({ data }: { data: FeatureCardData }) {
  // Drives just the pressed style. Leave and cancel reset it as well as pointer up, because a
  // finger that slides off the card or turns into a scroll may never deliver a pointer up here,
  // and the card would stay pressed. The notice hangs on click instead, so keyboard activation
  // shows it too.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`k-about-feature${pressed ? ' k-about-feature--pressed' : ''}`}
      style={PremiumCardDecoration.glass}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => notice(`${data.title} is part of your premium experience`)}
    >
      <span className="k-about-badge k-about-badge--square">
        <Icon path={data.icon} size={22} />
      </span>
      <span className="k-about-feature__title">{data.title}</span>
      <span className="k-about-feature__subtitle">{data.subtitle}</span>
    </button>
  );
}

/**
 * Strength is used directly as the CSS opacity, from 0 (invisible) to 1 (the default). The line
 * before the feature grid passes 0.6 and so looks fainter than the others.
 */
function Divider({ strength = 1 }: { strength?: number }) {
  return <hr className="k-about-divider" style={{ opacity: strength }} />;
}
