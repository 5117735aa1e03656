/*
 * Lays out a task's details as a column of cards read from one TaskConfig. The task and
 * instructions cards are there for every config, while resources, the task list and the tips
 * appear only when they have content. Values go through the taskConfig helpers, which take the
 * fallback texts, so the layout rarely touches raw fields. Both HTML blocks share one set of
 * colours and one base address, and pressing a resource hands its address to openTaskLink.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openTaskLink } from '../../shell/taskLinks';
import {
  displayOf,
  htmlHasContent,
  resourcesOf,
  taskListLabelOf,
  taskListOf,
  textOf,
  type TaskConfig,
} from '../../upload/taskConfig';
import { InlineHtml } from '../InlineHtml';
import { DIMMED_TEXT, PRESSED_OPACITY, useUploadTheme } from './uploadTheme';
import { useServerUrl } from './useServerUrl';

/**
 * An absent or empty heading leaves no gap, because the whole heading element is dropped. Its test
 * id is built from the card's: "tips-card" gives "tips-card-heading".
 */
export function DetailCard({ heading, children, testID }: { heading?: string; children: ReactNode; testID: string }) {
  const theme = useUploadTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.text(0.08), borderColor: theme.text(0.12) }]} testID={testID}>
      {heading ? (
        <Text style={[styles.heading, { color: theme.text(0.7) }]} accessibilityRole="header" testID={`${testID}-heading`}>
          {heading}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/**
 * Keys are matched exactly, so "pdf" finds its icon while "PDF" falls through to the link icon.
 */
const RESOURCE_ICONS: Record<string, string> = { pdf: 'file-pdf', image: 'file-image' };
/**
 * The own-property check matters because the type comes from the task's data: a plain lookup of
 * "constructor" would return a function inherited from Object.prototype instead of an icon name.
 * With it, "image" gives "file-image" and an unlisted type gives "link".
 */
const iconOf = (type: string) => (Object.prototype.hasOwnProperty.call(RESOURCE_ICONS, type) ? RESOURCE_ICONS[type] : 'link');

/** What the participant needs to know about the task, above the ways of submitting it. */
export function TaskDetails({ config }: { config: TaskConfig }) {
  const theme = useUploadTheme();
  const serverUrl = useServerUrl();
  // The index is part of each row's key, so the same address listed twice still has distinct keys.
  // Rows after the first draw a line on top, which gives three resources two dividers and none at
  // the edges.
  const resources = resourcesOf(config);
  // The items are plain texts that may repeat, so the rows are keyed by position; they hold no
  // state that a reorder could mix up.
  const taskList = taskListOf(config);
  // Instructions and tips are both tested with htmlHasContent, but differ when it says no:
  // instructions are replaced by a sentence saying there are none, while the tips card is left out
  // altogether.
  const instructions = config.instructionsHtml;
  const tips = config.recordingTipsHtml;
  // Spread into both InlineHtml blocks, so a colour changed here changes instructions and tips
  // alike.
  const htmlColors = {
    baseUrl: serverUrl,
    textColor: theme.text(0.85),
    headingColor: theme.bodyTextColor,
    linkColor: theme.linkColor,
    borderColor: theme.text(0.2),
  };
  // No fallback is given, so an empty result drops the line under the task name rather than show a
  // placeholder.
  const companyName = textOf(config, 'companyName');
  // The due date and the tips title name their fallback twice on purpose: the argument is for
  // textOf to use, and the `||` catches an empty string that it may still return. The attempt
  // reads "2 / 3" for a second try of three, and "1 / 1" when both fallbacks are used.
  return (
    <View style={styles.column}>
      <DetailCard testID="task-card">
        <Text style={[styles.taskName, { color: theme.bodyTextColor }]} testID="task-name">
          {textOf(config, 'taskName', 'Task')}
        </Text>
        {companyName ? <Text style={[styles.company, { color: theme.text(DIMMED_TEXT) }]}>{companyName}</Text> : null}
        <View style={styles.facts}>
          <Fact label="Due Date" value={textOf(config, 'dueDateDisplay', 'Not specified') || 'Not specified'} testID="task-due" />
          <Fact label="Attempt" value={`${displayOf(config, 'attempt', '1')} / ${displayOf(config, 'maxAttempts', '1')}`} testID="task-attempt" />
        </View>
      </DetailCard>

      {resources.length > 0 ? (
        <DetailCard heading="Resources" testID="resources-card">
          {resources.map((resource, index) => (
            <Pressable
              key={`${index}-${resource.url}`}
              onPress={() => openTaskLink(resource.url)}
              accessibilityRole="link"
              accessibilityLabel={resource.title}
              testID={`resource-${index}`}
              style={({ pressed }) => [
                styles.resource,
                index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.text(0.12) },
                pressed && { opacity: PRESSED_OPACITY },
              ]}
            >
              <View testID={`resource-${index}-icon-${iconOf(resource.type)}`}>
                <FontAwesome5 name={iconOf(resource.type)} size={16} color={theme.linkColor} />
              </View>
              <Text style={[styles.resourceTitle, { color: theme.linkColor }]} numberOfLines={1} testID={`resource-${index}-title`}>
                {resource.title}
              </Text>
              <FontAwesome5 name="external-link-alt" size={12} color={theme.text(0.4)} />
            </Pressable>
          ))}
        </DetailCard>
      ) : null}

      <DetailCard heading="Instructions" testID="instructions-card">
        {htmlHasContent(instructions) ? (
          <InlineHtml html={instructions} testID="instructions-html" {...htmlColors} />
        ) : (
          <Text style={[styles.empty, { color: theme.text(DIMMED_TEXT) }]}>No additional instructions were provided.</Text>
        )}
      </DetailCard>

      {taskList.length > 0 ? (
        <DetailCard heading={taskListLabelOf(config)} testID="task-list-card">
          {taskList.map((item, index) => (
            <View key={index} style={styles.bulletRow} testID={`task-list-item-${index}`}>
              <Text style={[styles.bullet, { color: theme.bodyTextColor }]}>•</Text>
              <Text style={[styles.bulletText, { color: theme.text(0.85) }]}>{item}</Text>
            </View>
          ))}
        </DetailCard>
      ) : null}

      {htmlHasContent(tips) ? (
        <DetailCard heading={textOf(config, 'recordingTipsTitle', 'Recording Tips') || 'Recording Tips'} testID="tips-card">
          <InlineHtml html={tips} testID="tips-html" {...htmlColors} />
        </DetailCard>
      ) : null}
    </View>
  );
}

/**
 * One labelled tile in the task card. It draws whatever value it is given, even an empty one, so
 * the fallbacks have to be settled by the caller.
 */
function Fact({ label, value, testID }: { label: string; value: string; testID: string }) {
  const theme = useUploadTheme();
  return (
    <View style={[styles.fact, { backgroundColor: theme.text(0.06) }]} testID={testID}>
      <Text style={[styles.factLabel, { color: theme.text(DIMMED_TEXT) }]}>{label}</Text>
      <Text style={[styles.factValue, { color: theme.bodyTextColor }]}>{value}</Text>
    </View>
  );
}

/**
 * Two fact tiles need 130 + 10 + 130 = 270 across to share a row; in less than that the second
 * wraps below, and `flexGrow` then widens each to fill its row.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  card: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 16 },
  heading: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginBottom: 10, textTransform: 'uppercase' },
  taskName: { fontSize: 22, fontWeight: '800' },
  company: { fontSize: 14, marginTop: 4 },
  // Side by side, or one above the other when large text leaves no room for two.
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  fact: { flexGrow: 1, flexBasis: 0, minWidth: 130, borderRadius: 10, padding: 10 },
  factLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.6, marginBottom: 4, textTransform: 'uppercase' },
  factValue: { fontSize: 15, fontWeight: '600' },
  resource: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  resourceTitle: { flex: 1, fontSize: 15, fontWeight: '600' },
  empty: { fontStyle: 'italic', fontSize: 14 },
  bulletRow: { flexDirection: 'row', gap: 8, paddingVertical: 3 },
  bullet: { fontSize: 15, lineHeight: 22 },
  bulletText: { flex: 1, fontSize: 15, lineHeight: 22 },
});
