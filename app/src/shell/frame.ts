import { byId, el } from '../dom.ts';
import loadingPicture from '../images/loading.svg';
import type { App } from './app.ts';
import { TOOL_KEYS, type ToolKey } from './composition-shapes.ts';
import { fadeIn, fadeOut } from './fade.ts';
import { toolPicture } from './tool-pictures.ts';

const isToolKey = (key: string | undefined): key is ToolKey =>
  (TOOL_KEYS as readonly string[]).includes(key ?? '');

export function setSectionTitle(title: string): void {
  byId('section-title').textContent = title;
}

export function setFamilyCaption(family: string): void {
  byId('family-caption').textContent = family;
}

export function mainArea(): HTMLElement {
  return byId('main-area');
}

const toolButtons = (): HTMLButtonElement[] => [
  ...document.querySelectorAll<HTMLButtonElement>('#tool-bar button.tool'),
];

/** Shows the tool of `key` as selected and the four others as not. */
export function selectTools_changeIcons(key: ToolKey): void {
  for (const button of toolButtons()) {
    const tool = button.dataset.tool;
    const selected = tool === key;
    button.setAttribute('aria-pressed', String(selected));
    const picture = button.querySelector<HTMLImageElement>('img.tool-picture');
    if (picture && isToolKey(tool)) picture.src = toolPicture(tool, selected);
  }
}

/** Wires the tool bar's taps; run once by the start-up. */
export function selectTools(app: App): void {
  for (const button of toolButtons()) {
    button.addEventListener('click', () => {
      const key = button.dataset.tool;
      if (!isToolKey(key)) return;
      app.screens.hooks.setBadge(app);
      chooseTool(app, key);
    });
  }
  // A long screen's Tabs are many: the skip link at its top lands on the chosen tool.
  byId('skip-tools').addEventListener('click', (event) => {
    event.preventDefault();
    toolButtons()
      .find((button) => button.getAttribute('aria-pressed') === 'true')
      ?.focus();
  });
}

/** The document scrolls: a screen drawn anew opens at its top, whatever the last one's offset. */
export function scrollToTop(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
}

/** Marks the tool, sets its title, empties the main area and draws its screen anew. */
export function chooseTool(app: App, key: ToolKey): void {
  selectTools_changeIcons(key);
  mainArea().replaceChildren();
  const tool = app.screens.tools[key];
  setSectionTitle(tool.title);
  tool.draw(app);
  scrollToTop();
}

const loadingTurn = new WeakMap<App, number>();

/** Brings the dark layer up with the loading picture and a line of text. */
export function showLoading(app: App, text: string): void {
  const loading = byId('loading');
  loading.replaceChildren(
    el('img', { className: 'loading-picture', attrs: { src: loadingPicture, alt: '' } }),
    el('p', { className: 'loading-text', text }),
  );
  byId('frame').setAttribute('aria-busy', 'true');
  app.layers.open('overlay', byId('backdrop'));
  loadingTurn.set(app, (loadingTurn.get(app) ?? 0) + 1);
  void fadeIn(app.platform.events, byId('backdrop'), 200);
}

export function setLoadingText(text: string): void {
  const line = byId('loading').querySelector('.loading-text');
  if (line) line.textContent = text;
}

export function loadingText(): string | null {
  return byId('loading').querySelector('.loading-text')?.textContent ?? null;
}

/** Takes the layer away and removes its content. */
export async function removeLoading(app: App): Promise<void> {
  const turn = loadingTurn.get(app);
  byId('frame').removeAttribute('aria-busy');
  app.layers.close(byId('backdrop'));
  await fadeOut(app.platform.events, byId('backdrop'), 200);
  // An overlay brought up again during the fade keeps its picture and text.
  if (loadingTurn.get(app) === turn) byId('loading').replaceChildren();
}
