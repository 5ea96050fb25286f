/*
 * Checks what the page record cancels and resets, and who may write to its parts. The first two
 * suites build a real record, attach timers or a debounced reload, end or reset the part that
 * holds them, then move a fake clock forward to see which callbacks still run. The last suite runs
 * no page code: it parses the modules under this folder into syntax trees and collects assignments
 * that reach into a part's fields.
 */
import { readFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSources } from '../../scripts/import_graph';
import { Timer } from '../toolkit/timer';
import { LiveMapPageRecord } from './live_map_page_record';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The delay of 1000 lies inside the 2000 ms the tests advance, so a timer left uncancelled does
 * fire. `fired` is a function because `ran` changes later; a plain boolean would stay false.
 */
function pending(): { timer: Timer; fired: () => boolean } {
  let ran = false;
  const timer = new Timer(1000, () => (ran = true));
  return { timer, fired: () => ran };
}

describe('LiveMapPageRecord', () => {
  it('cancels the timer of every slot when the page goes, and any handed over afterwards', () => {
    const r = new LiveMapPageRecord();
    // Listed by hand, so a new timer slot is covered only once it is added here.
    const slots = [
      r.relativeTimeTicker,
      r.locatingWatchdog,
      r.sharing.statusTimer,
      r.viewport.markerLayerTimer,
      r.viewport.settleTimer,
      r.viewport.retryTimer,
      r.markers.gatheringRefreshTimer,
      r.markers.gatheringRedrawTimer,
      r.markers.gatheringOverlayTimer,
      r.groupRefresh.timer,
    ];
    const timers = slots.map((slot) => {
      const t = pending();
      slot.value = t.timer;
      return t;
    });
    let searched = false;
    // The debounce takes a callback instead of a timer, so it has its own flag.
    r.search.debounce.schedule(() => (searched = true), 320);
    r.dispose();
    // Work that ends after the page is gone may still hand over a timer; a disposed slot has to
    // cancel it too.
    const late = pending();
    r.viewport.settleTimer.value = late.timer;
    vi.advanceTimersByTime(2000);
    expect([...timers, late].map((t) => t.fired())).toEqual(slots.map(() => false).concat(false));
    expect(searched).toBe(false);
  });

  it('gives fresh sharing values on a reset, and the old status line ends with the old values', () => {
    const r = new LiveMapPageRecord();
    // Kept because the getter returns a new object after the reset, while the timer sits on the
    // old one.
    const before = r.sharing;
    before.apply({ selectedGroupUuid: 'g-1', memberListTotal: 4 });
    before.showStatus('更精确', null);
    const status = pending();
    before.statusTimer.value = status.timer;
    r.resetSharing();
    vi.advanceTimersByTime(2000);
    expect([r.sharing === before, r.sharing.selectedGroupUuid, r.sharing.memberListTotal, r.sharing.statusText, status.fired()]).toEqual([
      false,
      null,
      0,
      null,
      false,
    ]);
  });

  it('resets for a logout what a signed-out page starts with', () => {
    const r = new LiveMapPageRecord();
    r.onboarding.show();
    r.onboarding.setDefaultGranularity('precise');
    r.viewport.takeFix(r.viewport.currentCenter);
    r.panelExpanded = true;
    r.busy.setSharingBusy(true);
    r.resetForLogout();
    // Compared with a fresh record, not literals, so a changed default needs no edit here.
    const fresh = new LiveMapPageRecord();
    expect([r.onboarding.onboardingVisible, r.onboarding.defaultGranularity, r.viewport.ownPosition, r.panelExpanded, r.busy.sharingBusy]).toEqual([
      fresh.onboarding.onboardingVisible,
      fresh.onboarding.defaultGranularity,
      fresh.viewport.ownPosition,
      fresh.panelExpanded,
      fresh.busy.sharingBusy,
    ]);
  });
});

describe('LiveMapMemberSearch', () => {
  it.each([
    ['clear() drops the waiting reload', true, false],
    ['clearText() leaves it to find the text changed', false, true],
  ])('%s', (_, dropReload, reloads) => {
    const { search } = new LiveMapPageRecord();
    search.setText('小');
    let ran = false;
    search.debounce.schedule(() => (ran = true));
    if (dropReload) search.clear();
    else search.clearText();
    vi.advanceTimersByTime(400);
    expect([search.memberSearchText, ran]).toEqual(['', reloads]);
  });
});

// The record's parts change through their own methods (or a patch they apply): no module of the page
// assigns one of their fields, directly or through a name it gave the part.
describe('the live map modules', () => {
  // Matched by property name alone, without types. `busy` is not listed, so writes to its flags
  // pass.
  const parts = new Set(['sharing', 'viewport', 'markers', 'onboarding', 'search', 'groupRefresh']);
  const liveMapRoot = dirname(fileURLToPath(import.meta.url));
  const isPart = (node: ts.Expression, aliases: ReadonlySet<string>): boolean =>
    (ts.isPropertyAccessExpression(node) && parts.has(node.name.text)) || (ts.isIdentifier(node) && aliases.has(node.text));
  // `r.viewport.x = 1` counts; `r.viewport.settleTimer.value = t` does not, since the object
  // written to is the slot, not the part.
  const assignedPart = (target: ts.Expression, aliases: ReadonlySet<string>): boolean =>
    ts.isPropertyAccessExpression(target) && isPart(target.expression, aliases);

  function partWrites(file: string): string[] {
    // The final `true` sets parent links, which `getStart()` and `getText()` need when called
    // without the source file.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const aliases = new Set<string>();
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      // The empty set limits this to one step: `const s = r.sharing` makes `s` an alias, a copy of
      // `s` does not.
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isPart(node.initializer, new Set()))
        aliases.add(node.name.text);
      // The token range spans `=` and compound forms such as `+=`; `++` and `--` are unary nodes
      // and need their own test.
      const assigned =
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
        node.operatorToken.kind <= ts.SyntaxKind.LastAssignment
          ? node.left
          : (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
              (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken)
            ? node.operand
            : null;
      if (assigned && assignedPart(assigned, aliases)) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push(`${relative(liveMapRoot, file)}:${line + 1} ${assigned.getText()}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  }

  it('assign no field of the record’s parts', () => {
    const modules = listSources(liveMapRoot).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    // An empty listing would pass the next check without reading anything.
    expect(modules.length).toBeGreaterThan(50);
    expect(modules.flatMap(partWrites)).toEqual([]);
  });
});
