import { useState } from 'react';
import { localized, useAppLocalizations, type LocalizedText } from '../l10n/app-localizations';
import { AppDrawerBar } from '../widgets/AppDrawerBar';
import { LazyPremiumDrawer } from '../widgets/LazyPremiumDrawer';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';

/** A home tab whose screen is not built yet: its title in the header bar, and the drawer. */
export function TabPlaceholder({ index, title }: { index: number; title: LocalizedText }) {
  const l10n = useAppLocalizations();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      appBar={<AppDrawerBar scaffoldKey={scaffoldKey} title={localized(l10n, title)} />}
      drawer={() => <LazyPremiumDrawer selectedIndex={index} />}
    />
  );
}
