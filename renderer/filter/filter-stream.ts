// Feeds every filter tab of a group from what the group's terminal was just given: each tab
// takes the lines its mode and switches allow, and of those the ones its pattern passes, written
// per batch through the terminal's bounded queue and logged as one chunk.
import {
  buildFilterHexOutput,
  buildFilterTextOutput,
  type FilterFeedContext,
  type FilterTextOutputOptions,
  filterTabTakes,
} from '../../src/filter/filter-feed.ts';
import { filterLinePasses } from '../../src/filter/filter-pattern.ts';
import { ANSI_RESET } from '../../src/serial/ansi-color.ts';
import { buildLogPrefix } from '../../src/serial/line-prefix.ts';
import { getActiveGroupId, resolveSerialGroupId } from '../core/groups.ts';
import { getBatchLogPrefix, getGroupDisplayPrefs } from '../serial/display-prefs.ts';
import {
  type AsideScreen,
  highlighter,
  type LineFeedEvent,
  onLineFeed,
  writeTerminalOutput,
} from '../serial/line-writers.ts';
import { type FilterTab, filterTabsOf, writeFilterTabLog } from './filter-tabs.ts';

function feedContext(groupId: string, kind: LineFeedEvent['kind']): FilterFeedContext {
  const isControlGroup = groupId === resolveSerialGroupId(getActiveGroupId());
  if (kind !== 'echo') return { isControlGroup, echoSentData: false, echoSentDataInFilterTabs: false };
  const prefs = getGroupDisplayPrefs(groupId);
  return {
    isControlGroup,
    echoSentData: prefs.echoSentData,
    echoSentDataInFilterTabs: prefs.echoSentDataInFilterTabs,
  };
}

function lineOptions(tab: FilterTab, groupId: string): FilterTextOutputOptions {
  const prefix = getBatchLogPrefix(groupId);
  return {
    pattern: tab.filterRegex,
    highlight: (text) => highlighter.applyHighlighting(text, tab.filterRegex),
    logPrefix: prefix ? () => buildLogPrefix({ ...prefix, state: tab.logState }) : () => '',
  };
}

function write(tab: FilterTab, groupId: string, screen: string | AsideScreen, log: string): void {
  if (screen !== '') writeTerminalOutput(tab.term, screen);
  if (log !== '') writeFilterTabLog(tab, log, groupId);
}

export function feedFilterTabs(event: LineFeedEvent): void {
  const tabs = filterTabsOf(event.groupId);
  if (tabs.length === 0) return;
  const context = feedContext(event.groupId, event.kind);
  for (const tab of tabs) {
    if (tab.closed) continue;
    const verdict = filterTabTakes(tab, event.kind, context);
    if (verdict === 'none') continue;
    switch (event.kind) {
      case 'text': {
        // Without a pattern the tab shows what the main terminal got: that text is at hand,
        // unless the main terminal skipped drawing these lines.
        const mirror = tab.filterRegex === null && event.screen !== '';
        const out = buildFilterTextOutput(event.lines, {
          ...lineOptions(tab, event.groupId),
          screen: !mirror,
        });
        write(tab, event.groupId, mirror ? event.screen : out.screen, out.log);
        break;
      }
      case 'hex': {
        const out = buildFilterHexOutput(event.lines, event.prefixes, lineOptions(tab, event.groupId));
        write(tab, event.groupId, out.screen, out.log);
        break;
      }
      case 'echo':
        if (verdict === 'match' && !filterLinePasses(tab.filterRegex, event.line)) break;
        write(tab, event.groupId, `${event.colour}${event.line}${ANSI_RESET}\r\n`, `${event.line}\r\n`);
        break;
      case 'notice':
        write(tab, event.groupId, event.line, event.line);
        break;
    }
  }
}

export function bindFilterStream(): () => void {
  return onLineFeed(feedFilterTabs);
}
