import { memo, useEffect, useMemo, useState } from 'react';
import { getIntl } from '../../../../i18n';
import { afterInteractions } from '../../../../platform/interactions';
import { collatorFor } from '../../../../model/incidents/referentials/localeCollation';
import type { PublishedIncident, ScreenChild, ScreenTranslation, TranslationLocale } from '../../incident/incidentTypes';
import { Section } from '../sections/Section';
import { ImpactCard } from './ImpactCard';
import { hasImpacts } from './impactRows';
import { ImpactSummary } from './ImpactSummary';
import { onceFormatted } from './onceFormatted';

export interface ImpactsSectionProps {
  incident: PublishedIncident;
  childrenIncidents: ScreenChild[];
  expandedImpacts: Record<string, boolean>;
  translated?: TranslationLocale;
  incidentTranslation: ScreenTranslation;
  /** One card's id, or none for every card. */
  onImpactPress: (impactId?: string) => void;
}

/** Each impact's translated text; the first entry of an id wins. */
function translationsById(entries: ScreenTranslation['impacts']): Map<string, string | undefined> {
  const byId = new Map<string, string | undefined>();
  for (const entry of entries ?? []) if (!byId.has(entry._id)) byId.set(entry._id, entry.description);
  return byId;
}

// Cards drawn with the tab; the others, below the fold, follow right after the first drawing.
export const FIRST_CARDS = 3;

/** The summary over the incident and its children, then one card per impact. */
export const ImpactsSection = memo(function ImpactsSection({
  incident, childrenIncidents, expandedImpacts, translated, incidentTranslation, onImpactPress,
}: ImpactsSectionProps) {
  // Names sort in the device's language, as its users read them.
  // The collator's own compare is one function for the run, so the cards keep equal props.
  const compare = collatorFor(getIntl().locale).compare;
  const withChildren = childrenIncidents.length > 0;
  const owners = [incident, ...childrenIncidents];
  const cardCount = owners.reduce((count, owner) => count + (owner.impacts?.length ?? 0), 0);
  const [complete, setComplete] = useState(cardCount <= FIRST_CARDS);
  useEffect(() => {
    if (!complete) afterInteractions(() => setComplete(true));
  }, [complete]);
  const message = useMemo(() => onceFormatted(getIntl().formatMessage), []);
  const translations = useMemo(() => translationsById(translated ? incidentTranslation.impacts : undefined), [translated, incidentTranslation]);
  const cardsOf = (owner: PublishedIncident, child?: ScreenChild['child']) =>
    (owner.impacts ?? []).map((impact) => (
      <ImpactCard
        key={impact._id}
        impact={impact}
        owner={owner}
        child={child}
        withChildren={withChildren}
        open={Boolean(expandedImpacts[impact._id])}
        compare={compare}
        message={message}
        translated={translated}
        translation={translations.get(impact._id)}
        onPress={onImpactPress}
      />
    ));
  const cards = [...cardsOf(incident), ...childrenIncidents.flatMap((child) => cardsOf(child, child.child))];
  return (
    <Section icon="Crosshair_16_zq15" title="Incident.overview.impacts" testID="overview-impacts">
      {hasImpacts(incident) && <ImpactSummary incident={incident} childrenIncidents={childrenIncidents} compare={compare} message={message} onPress={onImpactPress} />}
      {complete ? cards : cards.slice(0, FIRST_CARDS)}
    </Section>
  );
});
