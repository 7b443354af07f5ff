/*
 * Draws one badge for each tag of the incident, in the order received, in a row that wraps.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from '../../../../imports/ui/elements';
import type { PublishedIncident } from '../../incident/incidentTypes';
import { Section } from './Section';

/**
 * Tags may lack an `_id`; their key then joins text and position, so two equal texts still get
 * distinct keys.
 */
export const Tags = memo(function Tags({ tags }: { tags: NonNullable<PublishedIncident['tags']> }) {
  return (
    <Section icon="Tag_16_zq15" title="Incident.overview.tags" testID="overview-tags">
      <View style={styles.row}>
        {tags.map((entry, index) => (
          <Badge key={entry._id ?? `${entry.tag}-${index}`} flavor="tag">
            {entry.tag}
          </Badge>
        ))}
      </View>
    </Section>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
