import { memo, useEffect, useState } from 'react';
import { getIntl } from '../../../../i18n';
import { afterInteractions } from '../../../../platform/interactions';
import { collatorFor } from '../../../../model/incidents/referentials/localeCollation';
import type { PublishedIncident, ScreenChild, ScreenTranslation, TranslationLocale } from '../../incident/incidentTypes';
import { Section } from '../sections/Section';
import { ImpactCard } from './ImpactCard';
import { hasImpacts } from './impactRows';
import { ImpactSummary } from './ImpactSummary';

export interface ImpactsSectionProps {
  incident: PublishedIncident;
  childrenIncidents: ScreenChild[];
  expandedImpacts: Record<string, boolean>;
  translated?: TranslationLocale;
  incidentTranslation: ScreenTranslation;
  /** One card's id, or none for every card. */
  onImpactPress: (impactId?: string) => void;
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
  const translationOf = (impactId: string) => (translated ? incidentTranslation.impacts?.find((entry) => entry._id === impactId)?.description : undefined);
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
        translated={translated}
        translation={translationOf(impact._id)}
        onPress={onImpactPress}
      />
    ));
  const cards = [...cardsOf(incident), ...childrenIncidents.flatMap((child) => cardsOf(child, child.child))];
  return (
    <Section icon="Crosshair_16_zq15" title="Incident.overview.impacts" testID="overview-impacts">
      {hasImpacts(incident) && <ImpactSummary incident={incident} childrenIncidents={childrenIncidents} compare={compare} onPress={onImpactPress} />}
      {complete ? cards : cards.slice(0, FIRST_CARDS)}
    </Section>
  );
});
