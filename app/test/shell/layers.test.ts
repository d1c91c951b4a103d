/*
 * Opens and closes layers over the real frame markup and reads back which children of the body
 * became inert. The table cases drive createLayers directly through run, which turns short step
 * texts into open and close calls. Later tests reach the same stack by other ways: the platform's
 * dialogs through a callback, then taps and the loading overlay in a started app. The stack's
 * order and the inert regions are checked together, since closing one layer must leave the regions
 * right for those still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDomDialogs } from '../../src/platform/dialogs.ts';
import { createEvents } from '../../src/platform/events.ts';
import { removeLoading, showLoading } from '../../src/shell/frame.ts';
import { createLayers, type LayerKind, type Layers } from '../../src/shell/layers.ts';
import { loadFrame, newDevice, startApp, useClock } from '../fakes/app-harness.ts';

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The ids of the body's children that are out of reach. */
const inertRegions = (): string[] =>
  [...document.body.children]
    .filter((node): node is HTMLElement => node instanceof HTMLElement && node.inert)
    .map((node) => node.id);

const EVERYTHING = ['frame', 'backdrop', 'menu-info', 'menu-account', 'modal-layer', 'intro'];
/** What the box shuts: the frame and both menus, which a keyboard must not reach. */
const BOX_SHUTS = ['frame', 'menu-info', 'menu-account'];

/** Runs steps such as "+box" (open) and "-box" (close) on the page's own layers. */
function run(layers: Layers, steps: readonly string[]): void {
  // This dialog has no id. Were it made inert along with the rest, inertRegions would list an
  // empty text and the alert cases would fail.
  const alert = document.body.appendChild(document.createElement('dialog'));
  const named: Readonly<Record<string, [LayerKind, HTMLElement]>> = {
    info: ['menu', byId('menu-info')],
    account: ['menu', byId('menu-account')],
    box: ['box', byId('modal-layer')],
    overlay: ['overlay', byId('backdrop')],
    alert: ['alert', alert],
  };
  for (const step of steps) {
    // The sign is cut off before the lookup, so "+box" finds "box". An unknown name gives two
    // undefined values and throws, which keeps a mistyped step from passing as one that did
    // nothing.
    const [kind, element] = named[step.slice(1)] ?? [];
    if (!kind || !element) throw new Error(`no layer in ${step}`);
    if (step.startsWith('+')) layers.open(kind, element);
    else layers.close(element);
  }
}

describe('the layers over the frame', () => {
  afterEach(() => vi.useRealTimers());

  // The third item is what is out of reach after the last step. It follows from the layers still
  // open, not from the last one closed: with menu, box and alert up, closing the box leaves all
  // six regions shut, and closing the alert next leaves just the frame shut, for the menu.
  it.each([
    ['nothing open', [], []],
    ['a menu: the frame behind it', ['+info'], ['frame']],
    ['a box over a menu: the menus stay open but out of reach', ['+info', '+box'], BOX_SHUTS],
    ['the overlay', ['+overlay'], ['frame']],
    ['the overlay over a menu', ['+account', '+overlay'], ['frame']],
    ['an alert alone', ['+alert'], EVERYTHING],
    ['an alert over a box over a menu', ['+info', '+box', '+alert'], EVERYTHING],
    ['the alert dismissed, the box still up', ['+info', '+box', '+alert', '-alert'], BOX_SHUTS],
    ['the box closed under the alert', ['+info', '+box', '+alert', '-box'], EVERYTHING],
    [
      'then the alert dismissed: the menu again',
      ['+info', '+box', '+alert', '-box', '-alert'],
      ['frame'],
    ],
    ['the menu closed under the box', ['+info', '+box', '-info'], BOX_SHUTS],
    ['the box closed under the overlay', ['+box', '+overlay', '-box'], ['frame']],
    ['the overlay lowered under the box', ['+box', '+overlay', '-overlay'], BOX_SHUTS],
    ['both gone, in either order', ['+box', '+overlay', '-overlay', '-box'], []],
    ['one menu for the other', ['+info', '-info', '+account'], ['frame']],
    ['closing what is not open', ['-box', '+overlay', '-info'], ['frame']],
  ] as const)('%s', (_case, steps, inert) => {
    loadFrame();
    const layers = createLayers(document.body);
    run(layers, steps);
    // Order does not matter here, so both sides are sorted. The expected list is a readonly tuple
    // and must be copied before sorting.
    expect(inertRegions().sort()).toEqual([...inert].sort());
  });

  it('keeps the layers in the order they came, each with its element and opener', () => {
    loadFrame();
    const layers = createLayers(document.body);
    const entry = byId('menu-info-entries').appendChild(document.createElement('button'));
    // Without a third argument, open records the focused element as the opener, so the focus has
    // to be moved before the call. The overlay below passes null and gets no opener, although the
    // entry still has the focus.
    byId('btn-menu').focus();
    layers.open('menu', byId('menu-info'));
    entry.focus();
    layers.open('box', byId('modal-layer'));
    layers.open('overlay', byId('backdrop'), null);
    expect(layers.stack.map(({ kind, element, opener }) => [kind, element.id, opener])).toEqual([
      ['menu', 'menu-info', byId('btn-menu')],
      ['box', 'modal-layer', entry],
      ['overlay', 'backdrop', null],
    ]);
    // A layer opened again keeps its place and its opener; one close takes it off.
    expect(layers.open('menu', byId('menu-info'))).toBe(layers.stack[0]);
    // close returns the layer it took off, so the caller still learns the opener after the layer
    // has left the stack.
    expect(layers.close(byId('modal-layer'))?.opener).toBe(entry);
    expect(layers.stack.map((layer) => layer.kind)).toEqual(['menu', 'overlay']);
    expect(layers.find(byId('modal-layer'))).toBeUndefined();
  });

  it("hears of the platform's alerts and confirmations coming and going", async () => {
    loadFrame();
    const layers = createLayers(document.body);
    // dialogShown is handed over detached from its object, so it must work without "this".
    const dialogs = createDomDialogs(createEvents(), layers.dialogShown);
    layers.open('box', byId('modal-layer'));
    // Not awaited yet: the promise stays pending until a button of the dialog is clicked, and the
    // stack has to be looked at before that.
    const answer = dialogs.confirm('¿Confirme?');
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(layers.stack.map((layer) => layer.kind)).toEqual(['box', 'alert']);
    expect(inertRegions().sort()).toEqual([...EVERYTHING].sort());
    dialog.querySelector('button')?.click();
    await expect(answer).resolves.toBe(false);
    expect(layers.stack.map((layer) => layer.kind)).toEqual(['box']);
    // Compared unsorted, so BOX_SHUTS must keep the order in which these elements stand in the
    // body.
    expect(inertRegions()).toEqual(BOX_SHUTS);
  });

  it('follows the taps: a menu, a box from its entry, the loading overlay', () => {
    useClock();
    const { app } = startApp(newDevice());
    byId('btn-menu').click();
    const entry = document.querySelector<HTMLButtonElement>('[data-box="ayuda"]');
    // A click made by script does not move the focus. Without this line the entry would not be the
    // box's opener, and the focus could not be expected back on it after the close.
    entry?.focus();
    entry?.click();
    expect(app.layers.stack.map((layer) => [layer.kind, layer.element.id])).toEqual([
      ['menu', 'menu-info'],
      ['box', 'modal-layer'],
    ]);
    expect(inertRegions()).toEqual(BOX_SHUTS);
    byId('modal-close').click();
    expect(document.activeElement).toBe(entry);
    byId('menu-info').querySelector<HTMLButtonElement>('.menu-close')?.click();
    // The clock has not moved since the tap, so the layer leaves the stack at the click itself,
    // without waiting for the menu to slide out.
    expect(app.layers.stack).toEqual([]);
    expect(inertRegions()).toEqual([]);
    showLoading(app, 'Espere por favor ...');
    // A second call while the overlay is up must not stack another layer, or the single
    // removeLoading below would leave the frame inert.
    showLoading(app, 'Espere por favor ...');
    expect(app.layers.stack.map((layer) => layer.kind)).toEqual(['overlay']);
    expect(inertRegions()).toEqual(['frame']);
    // The promise is left alone on purpose of the check: the frame must be in reach again at once,
    // before the removal has finished.
    void removeLoading(app);
    expect(inertRegions()).toEqual([]);
  });
});
