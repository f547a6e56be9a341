// Pane elements, their create buttons, and the fitting of shown terminals, in a real browser.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { WorkspacePageGlobals } from './fixtures/workspace-page/index.ts';
import { openWorkspacePage } from './fixtures/workspace-page.ts';
import { useBrowser } from './support/main-window.ts';

const TIMEOUT = { timeout: 30_000 };
const browser = useBrowser();

describe('pane elements', () => {
  test(
    'every stack, at the root and inside a group, carries the same four create buttons',
    TIMEOUT,
    async () => {
      const page = await openWorkspacePage(browser());
      const rows = await page.evaluate(() => {
        const g = window as unknown as WorkspacePageGlobals;
        // Two groups make the import produce the multi-group form, with stacks at the root and
        // further ones inside the groups.
        const model = g.ws.importWorkspace({
          groups: [{ id: 'default' }, { id: 'c' }],
          filterTabs: { default: [], c: [{ id: 'f1' }] },
        });
        g.h = g.ws.createHarness(model);
        g.h.render();
        return Array.from(document.querySelectorAll<HTMLElement>('.layout-stack')).map((stack) => {
          // The direct-child path keeps to this stack's own header; a root-level stack also
          // contains the headers of the stacks nested in it.
          const actions = stack.querySelector(':scope > .pane-tabs-header > .pane-tab-actions')!;
          // Button ids begin with the id of their stack. Cutting that prefix off leaves the same
          // endings for every stack, so one expected list fits all. Text nodes are counted because
          // whitespace between the buttons would not show up among the children.
          return {
            nodeId: stack.dataset.layoutNodeId,
            textNodes: Array.from(actions.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE).length,
            buttons: Array.from(actions.children).map((button) => ({
              id: button.id.slice((stack.dataset.layoutNodeId ?? '').length),
              className: button.className,
              type: (button as HTMLButtonElement).type,
              title: (button as HTMLElement).title,
              icon: button.firstElementChild?.getAttribute('data-material-icon'),
              iconClass: button.firstElementChild?.getAttribute('class'),
              children: button.childNodes.length,
            })),
          };
        });
      });
      // Without this the loop below would pass with no rows at all, or with just one level
      // covered.
      assert.ok(rows.length >= 2, 'a root-level stack and one inside a group');
      // Each button has one child, the icon, so its title is the only wording it carries.
      const expected = [
        ['-new-shell-tab-btn', 'terminal', 'New Shell Tab'],
        ['-new-filter-tab-btn', 'filter_alt', 'New Filter Tab'],
        ['-new-chart-tab-btn', 'show_chart', 'New Chart Tab'],
        ['-new-serial-tab-btn', 'add', 'Add Serial Port'],
      ].map(([id, icon, title]) => ({
        id,
        className: 'secondary pane-new-tab-btn',
        type: 'button',
        title,
        icon,
        iconClass: 'material-icon',
        children: 1,
      }));
      for (const row of rows) {
        assert.equal(row.textNodes, 0, row.nodeId);
        assert.deepEqual(row.buttons, expected, row.nodeId);
      }
    },
  );

  test("the buttons act on their own row's pane; adding a group is bound to none", TIMEOUT, async () => {
    const page = await openWorkspacePage(browser());
    const calls = await page.evaluate(() => {
      const g = window as unknown as WorkspacePageGlobals;
      const calls: unknown[][] = [];
      const panes = g.ws.createPaneElements({
        document,
        createIcon: g.ws.MaterialIcons.createIcon,
        tr: (key) => g.ws.t('zh-CN', key),
        actions: {
          shell: (paneId) => calls.push(['shell', paneId]),
          filter: (paneId) => calls.push(['filter', paneId]),
          chart: (paneId) => calls.push(['chart', paneId]),
          // The rest parameter records whatever is passed. The expected entry is just serial, so a
          // pane id slipping through would make the comparison fail.
          serial: (...args: unknown[]) => calls.push(['serial', ...args]),
        },
      });
      // Both panes belong to the same group and differ only in their node id. Clicks go to the
      // second one alone, so an action tied to the group or to the first pane would report the
      // wrong id.
      const first = panes.createGroupPaneElement('c', 'layout-7');
      const second = panes.createGroupPaneElement('c', 'layout-8');
      // The panes are returned unattached, and getElementById finds an element only once it is in
      // the document.
      document.body.append(first, second);
      for (const kind of ['shell', 'filter', 'chart', 'serial']) {
        document.getElementById(`layout-8-new-${kind}-tab-btn`)!.click();
      }
      // The title is read from the Chinese table, which shows that the text comes from the tr
      // callback and is not fixed in the builder.
      calls.push(['title', document.getElementById('layout-7-new-filter-tab-btn')!.title]);
      return calls;
    });
    assert.deepEqual(calls, [
      ['shell', 'layout-8'],
      ['filter', 'layout-8'],
      ['chart', 'layout-8'],
      ['serial'],
      ['title', '新建过滤标签页'],
    ]);
  });

  test('building panes of the older layout and refilling a create row', TIMEOUT, async () => {
    // The page has a pane with a button to keep, a stale one and whitespace between them, a
    // splitter after the pane, and a loose row with mixed text and elements to be replaced.
    const page = await openWorkspacePage(
      browser(),
      '<div id="workspace-root"><div class="workspace-pane" id="pane-1"><div class="pane-tab-actions">' +
        '<button id="add-serial-group-inline-btn"></button> <button id="stale"></button></div></div>' +
        '<div class="splitter"></div></div>' +
        '<div id="row"> text <span>old</span> more </div>',
    );
    const result = await page.evaluate(() => {
      const g = window as unknown as WorkspacePageGlobals;
      const bound: string[] = [];
      const panes = g.ws.createPaneElements({
        document,
        createIcon: g.ws.MaterialIcons.createIcon,
        tr: (key) => g.ws.t('en', key),
        actions: { shell() {}, filter() {}, chart() {}, serial() {} },
        // The child count is taken at the moment of binding, so the entry pane-2-tabs-list:0 shows
        // that events are bound once, on a list that is still empty.
        bindPaneTabListEvents: (list) => bound.push(`${list.id}:${list.children.length}`),
      });
      const made = panes.createPaneElement('pane-2')!;
      // Three requests that must give null: an empty id, an id already on the page, and a second
      // argument that matches no element.
      const refused = [
        panes.createPaneElement(''),
        panes.createPaneElement('pane-1'),
        panes.createPaneElement('pane-3', 'nowhere'),
      ];
      const root = document.getElementById('workspace-root')!;
      const row = document.getElementById('row')!;
      panes.fillPaneActionButtons(row, 'pane-1');
      // A missing row has to be tolerated; an exception here would make the whole evaluate fail.
      panes.fillPaneActionButtons(null, 'pane-1');
      panes.rebuildStaticPaneActionRows();
      // childNodes is used so that leftover text would be noticed: a text node has no id and would
      // appear as #text in the list.
      const staticRow = Array.from(document.querySelector('#pane-1 .pane-tab-actions')!.childNodes).map(
        (n) => (n as Element).id ?? n.nodeName,
      );
      return {
        order: Array.from(root.children).map((c) => c.id || c.className),
        hidden: made.hidden,
        className: made.className,
        dataPaneId: made.dataset.paneId,
        parts: [
          made.querySelector('.main-tabs-header.pane-tabs-header > .main-tabs-list.pane-tabs-list')?.id,
          made.querySelector('.pane-tabs-list')?.getAttribute('role'),
          made.querySelector('.main-tabs-header > .pane-tab-actions')?.children.length,
          made.querySelector(':scope > .main-tabs-content.pane-tabs-content')?.id,
        ],
        refused: refused.map((r) => r === null),
        bound,
        row: Array.from(row.childNodes).map((n) => (n as Element).id ?? n.nodeName),
        staticRow,
      };
    });
    // The new pane goes behind the last pane and before the splitter, not at the end of the root.
    // The splitter has no id, so its class name stands in.
    assert.deepEqual(result.order, ['pane-1', 'pane-2', 'splitter']);
    assert.equal(result.hidden, true);
    assert.equal(result.className, 'workspace-pane');
    assert.equal(result.dataPaneId, 'pane-2');
    assert.deepEqual(result.parts, ['pane-2-tabs-list', 'tablist', 4, 'pane-2-tabs-content']);
    assert.deepEqual(result.refused, [true, true, true]);
    // One entry for three refusals and one success: a refused pane binds nothing.
    assert.deepEqual(result.bound, ['pane-2-tabs-list:0']);
    const row = ['shell', 'filter', 'chart', 'serial'].map((kind) => `pane-1-new-${kind}-tab-btn`);
    assert.deepEqual(result.row, row);
    // The group button survives the rebuild and moves behind the four fresh ones, while the stale
    // button and the whitespace are gone.
    assert.deepEqual(result.staticRow, [...row, 'add-serial-group-inline-btn']);
  });
});

describe('fitting terminals', () => {
  // Each panel stands for one case. tab-main, tab-chart-1 and tab-shell-1 are active and have a
  // size. tab-filter-1 is not active, tab-shell-2 is active but has no width, and tab-main-g-1 is
  // active inside a pane that is not displayed, so these three must not be fitted.
  const FIT_PAGE = `
    <div id="workspace-root" style="display:flex;width:600px;height:300px">
      <div class="workspace-pane" id="pane-a" style="flex:1">
        <div class="main-tab-pane active" id="tab-main" style="height:100px"></div>
        <div class="main-tab-pane active" id="tab-chart-1" style="height:100px"></div>
        <div class="main-tab-pane" id="tab-filter-1" style="height:100px"></div>
        <div class="main-tab-pane active" id="tab-shell-1" style="height:100px"></div>
        <div class="main-tab-pane active" id="tab-shell-2" style="height:100px;width:0"></div>
      </div>
      <div class="workspace-pane" style="display:none">
        <div class="main-tab-pane active" id="tab-main-g-1" style="height:100px"></div>
      </div>
    </div>
    <div id="sidebar"><div id="sidebar-inner"></div></div>`;

  test(
    'only shown terminals are fitted, one frame per burst, shells resized once after a drag',
    TIMEOUT,
    async () => {
      const page = await openWorkspacePage(browser(), FIT_PAGE);
      const result = await page.evaluate(() => {
        const g = window as unknown as WorkspacePageGlobals;
        const calls: string[] = [];
        const frames: (() => void)[] = [];
        let dragging = false;
        const addon = (name: string) => ({ fit: () => calls.push(`fit ${name}`) });
        const shells = [
          { id: 'tab-shell-1', term: { cols: 80, rows: 24 }, fitAddon: addon('tab-shell-1') },
          { id: 'tab-shell-2', term: { cols: 80, rows: 24 }, fitAddon: addon('tab-shell-2') },
        ];
        const fitter = g.ws.createWorkspaceTerminalFit({
          document,
          // Frames are queued for run() instead of being left to the browser. push returns the new
          // length, so the first request gets 1 as its handle, which is not zero.
          requestFrame: (callback) => frames.push(callback),
          getSerialGroups: () => [{ id: 'default' }, { id: 'g-1' }],
          getGroupRuntime: (groupId) => ({ fitAddon: addon(`main ${groupId}`) }),
          mainTabId: (groupId) => (groupId === 'default' ? 'tab-main' : `tab-main-${groupId}`),
          getFilterTabs: (groupId) =>
            groupId === 'g-1' ? [{ id: 'tab-filter-1', fitAddon: addon('tab-filter-1') }] : [],
          // tab-chart-2 has neither a view nor an element on the page, so the fitter must pass
          // over it without failing.
          getChartTabs: (groupId) =>
            groupId === 'default'
              ? [
                  { id: 'tab-chart-1', view: { resize: () => calls.push('resize tab-chart-1') } },
                  { id: 'tab-chart-2' },
                ]
              : [],
          getShellTabs: () => shells,
          isDraggingSplitter: () => dragging,
          sendShellResize: (resize) => calls.push(`send ${resize.tabId} ${resize.cols}x${resize.rows}`),
        });
        // Both arrays are emptied as they are read, so each run reports just its own frames and
        // calls. A callback that asks for another frame while running would leave it for the next
        // run.
        const run = () => {
          const due = frames.splice(0);
          for (const callback of due) callback();
          const out = calls.splice(0);
          return { frames: due.length, calls: out };
        };
        // Two requests before any frame runs must share one, which is why the first run counts a
        // single frame and each fit appears once.
        fitter.fitWorkspaceTerminals();
        fitter.fitWorkspaceTerminals();
        const pendingAfterTwo = fitter.isFitPending();
        const first = run();
        dragging = true;
        // The shell object is changed in place, and getShellTabs keeps returning the same array,
        // so the fitter sees the new size at its next fit.
        shells[0]!.term = { cols: 100, rows: 30 };
        fitter.fitWorkspaceTerminals();
        const during = run();
        dragging = false;
        fitter.fitWorkspaceTerminals();
        const afterDrag = run();
        // The size is still 100x30, which has already been sent, so this run fits the terminal
        // again but sends nothing.
        fitter.fitWorkspaceTerminals();
        const unchanged = run();

        fitter.bindWorkspacePaneTransitionFit();
        // The events bubble as real ones do, so one fired on a child also reaches listeners on the
        // pane or the sidebar, and the fitter has to tell the two apart.
        const fire = (target: Element, propertyName: string) =>
          target.dispatchEvent(new TransitionEvent('transitionend', { propertyName, bubbles: true }));
        const transitions: number[] = [];
        for (const [id, property] of [
          ['pane-a', 'flex-basis'],
          ['pane-a', 'width'],
          ['tab-main', 'flex-basis'],
          ['sidebar-inner', 'width'],
          ['sidebar', 'width'],
        ] as const) {
          fire(document.getElementById(id)!, property);
          // Running the queue after each event clears it, so a frame is counted for the event that
          // asked for it.
          transitions.push(run().frames);
        }
        return { pendingAfterTwo, first, during, afterDrag, unchanged, transitions };
      });
      assert.equal(result.pendingAfterTwo, true);
      assert.deepEqual(result.first, {
        frames: 1,
        calls: ['fit main default', 'resize tab-chart-1', 'fit tab-shell-1', 'send tab-shell-1 80x24'],
      });
      // Fitting goes on during a drag so that the terminals follow the columns, but the new 100x30
      // is held back and no resize is sent to the shell.
      assert.deepEqual(result.during, {
        frames: 1,
        calls: ['fit main default', 'resize tab-chart-1', 'fit tab-shell-1'],
      });
      assert.deepEqual(result.afterDrag.calls.slice(-2), ['fit tab-shell-1', 'send tab-shell-1 100x30']);
      assert.deepEqual(result.unchanged.calls, ['fit main default', 'resize tab-chart-1', 'fit tab-shell-1']);
      // A pane counts when its own flex-basis has finished, the sidebar when its own width has.
      // The three zeros are a pane's width and two events that bubbled up from children.
      assert.deepEqual(result.transitions, [1, 0, 0, 0, 1]);
    },
  );
});
