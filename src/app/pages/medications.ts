// The medications page, page "medications": markup in public/app/templates/pages/medications.html
// (the title), medications/list.html (the two groups) and medications/view.html (the details);
// styles in ./medications.css (under .medications-page); tests in
// test/app/pages/medications.test.ts and e2e/medications.spec.ts.
//
// Lists the current user's scheduled and as-needed prescriptions and shows the details of the
// one picked, with pause and resume. The selection lives in a navigation layer under the row
// that made it, so it ends when that row goes (its prescription moved group, the page was left).
import './medications.css';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import { UILayer } from '../../lumo/UILayer.ts';
import type { XValue } from '../../lumo/XValue.ts';
import { g } from '../globals.ts';
import { appBase, fetchTemplate } from '../templates.ts';
import { pageElement, showLoadError } from '../templatePage.ts';
import { safeUrl } from '../UIHelpers.ts';

type Selection = ModelInstance | false;
type Done = () => void;

export interface ComponentParams {
  layer: UILayer;
  controller: MedicationsController;
  selectedMedication: XValue<Selection>;
}

interface ComponentEntry {
  init(this: BuiltComponent, params: ComponentParams, cb: Done): void;
}

/** A built component: the entry's operations, its element and its layer. */
export interface BuiltComponent extends ComponentEntry {
  el: HTMLElement;
  layer: UILayer;
}

/** The picture of a prescription: its own image when it is a usable address, else our icon. */
export function pictureUrl(image: unknown): string {
  return safeUrl(image) ?? `${appBase()}app/images/medications-pill.svg`;
}

/** Makes a component's element and layer from a template, under the parent layer. */
function makeComponent(component: BuiltComponent, params: ComponentParams, className: string, html: string): void {
  const layer = params.layer.addLayer(new UILayer(className));
  const el = document.createElement('div');
  el.className = className;
  layer.addHtml(el, html);
  component.el = el;
  component.layer = layer;
}

/** Row set-up, before the row is bound: its picture, its `active` mark and its click. */
function initRow(params: ComponentParams) {
  return (row: Element, scope: unknown[], info: { layer: UILayer }) => {
    const prescription = scope[0] as ModelInstance;
    const layer = info.layer;
    const img = row.querySelector<HTMLImageElement>('img.picture');
    if (img) {
      const image = layer.addObject(new ComputedValue(() => pictureUrl(prescription.get('image'))));
      layer.withValue(image, (src) => img.setAttribute('src', String(src)), { format: false });
    }
    const active = layer.addObject(new ComputedValue(() => params.selectedMedication.get() === prescription));
    const button = row.querySelector<HTMLElement>('button.pick') ?? (row as HTMLElement);
    layer.withValue(active, (on) => {
      row.classList.toggle('active', !!on);
      button.setAttribute('aria-pressed', String(!!on));
    }, { format: false });
    layer.bindEvent(button, 'click', (event) => {
      event.preventDefault();
      params.controller.navigationalShift2(layer, 'medication', prescription);
    });
  };
}

/** The page's own components (not the plates' `Component`): the list and the details view. */
export const Component = {
  components: {
    List: {
      init(this: BuiltComponent, params: ComponentParams, cb: Done) {
        fetchTemplate('pages/medications/list.html').then(
          (html) => {
            if (params.layer.destroyed) return;
            makeComponent(this, params, 'medicationList', html);
            const row = initRow(params);
            this.layer.bind(this.el, { user: g('g_userCont') }, {
              'user.prescriptions.regular': { init: row },
              'user.prescriptions.asNeeded': { init: row },
            });
            cb();
          },
          (err: unknown) => console.error('medications: list template', err),
        );
      },
    },
    View: {
      init(this: BuiltComponent, params: ComponentParams, cb: Done) {
        fetchTemplate('pages/medications/view.html').then(
          (html) => {
            if (params.layer.destroyed) return;
            makeComponent(this, params, 'medicationView', html);
            const set = (state: 'paused' | 'resumed') => () => {
              const prescription = params.selectedMedication.get();
              if (prescription) prescription.set('state', state);
            };
            const monograph = this.layer.addObject(new ComputedValue(() => {
              const prescription = params.selectedMedication.get();
              return prescription ? (safeUrl(prescription.get('monographUrl')) ?? '') : '';
            }));
            this.layer.bind(this.el, { prescription: params.selectedMedication, user: g('g_userCont'), monograph }, {
              pause: set('paused'),
              resume: set('resumed'),
              isState: (state: unknown) => {
                const prescription = params.selectedMedication.get();
                return String(!!prescription && prescription.get('state') === state);
              },
            });
            cb();
          },
          (err: unknown) => console.error('medications: view template', err),
        );
      },
    },
  } as Record<'List' | 'View', ComponentEntry>,

  /** Builds the named component and hands it to cb once its `init` is done. */
  get(name: 'List' | 'View', params: ComponentParams, cb: (component: BuiltComponent) => void): void {
    const entry = Component.components[name];
    const component = Object.create(entry) as BuiltComponent;
    entry.init.call(component, params, () => cb(component));
  },
};

interface NavigationEntry {
  params: unknown[];
  layer?: UILayer;
}

/**
 * The page's controller.
 * 1. `init` builds the page (title, list, the details while something is selected).
 * 2. `navigationalShift2` makes, toggles or replaces the one "medication" selection.
 * 3. Leaving the page destroys its layer, and with it every row, selection and view.
 */
export class MedicationsController {
  readonly navigation = new Map<string, NavigationEntry>();
  selectedMedication!: XValue<Selection>;
  private pageLayer!: UILayer;
  private viewLayer: UILayer | null = null;
  private dropBack: (() => void) | null = null;

  init(main: HTMLElement, pageLayer: UILayer, html: string, done: Done): void {
    this.pageLayer = pageLayer;
    const doc = main.ownerDocument;
    const view = doc.defaultView;
    if (view) {
      const header = doc.querySelector('.headerWrapper');
      const float = () => {
        // The page element's top in the document, whatever its offset parent.
        const floating = view.scrollY > main.getBoundingClientRect().top + view.scrollY;
        main.classList.toggle('floatingMedication', floating);
        if (!floating) return;
        // Fixed below the sticky header (whatever its height at this width), in the column's place.
        const list = main.querySelector(':scope > .list');
        main.style.setProperty('--med-float-top', `${Math.max(0, header?.getBoundingClientRect().bottom ?? 0) + 16}px`);
        if (list) main.style.setProperty('--med-float-left', `${list.getBoundingClientRect().right + 24}px`);
      };
      pageLayer.bindEvent(view, 'scroll', float);
      pageLayer.bindEvent(view, 'resize', float);
      pageLayer.addDestructFunc(() => {
        main.classList.remove('floatingMedication', 'medicationSelected');
        main.style.removeProperty('--med-float-top');
        main.style.removeProperty('--med-float-left');
      });
    }
    pageLayer.addHtml(main, html);
    this.selectedMedication = pageLayer.value('selectedMedication') as XValue<Selection>;
    this.selectedMedication.set(false);
    pageLayer.addDestructFunc(() => this.dropBack?.());

    pageLayer.withValue(this.selectedMedication, (value) => this.showSelection(main, value as Selection), { format: false });

    const params: ComponentParams = { layer: pageLayer, controller: this, selectedMedication: this.selectedMedication };
    Component.get('List', params, (list) => {
      // The details container is made with each view, so it is there only while one is shown.
      const listContainer = doc.createElement('div');
      listContainer.className = 'list';
      main.insertBefore(listContainer, main.querySelector(':scope > .selectedMedication'));
      pageLayer.addDestructFunc(() => listContainer.remove());
      pageLayer.bind(main);
      listContainer.append(list.el);
      done();
    });
  }

  private showSelection(main: HTMLElement, value: Selection): void {
    // One back callback per selection: the previous one goes when the selection changes.
    this.dropBack?.();
    this.dropBack = null;
    this.viewLayer?.destruct();
    this.viewLayer = null;
    if (!value) {
      main.classList.remove('medicationSelected');
      return;
    }
    const push = g('pushBackButton') as unknown as ((cb: () => void) => (() => void) | void) | undefined;
    const drop = push?.(() => this.selectedMedication.set(false));
    this.dropBack = typeof drop === 'function' ? drop : null;
    const viewLayer = this.pageLayer.addLayer(new UILayer('medicationView'));
    this.viewLayer = viewLayer;
    Component.get('View', { layer: viewLayer, controller: this, selectedMedication: this.selectedMedication }, (component) => {
      // A view whose template came after its layer was replaced is dropped.
      if (this.viewLayer !== viewLayer || viewLayer.destroyed) return;
      const details = main.ownerDocument.createElement('div');
      details.className = 'selectedMedication';
      details.append(component.el);
      main.append(details);
      viewLayer.addDestructFunc(() => details.remove());
      main.classList.add('medicationSelected');
    });
  }

  /** A row click: select its prescription, or clear it when it is already the selection. */
  navigationalShift2(layer: UILayer, type: string, ...params: unknown[]): void {
    const entry = this.navigation.get(type);
    let same = false;
    if (entry) {
      const wasSelected = this.selectedMedication.get() === params[0];
      same = wasSelected && entry.params.length === params.length && entry.params.every((p, i) => p === params[i]);
      entry.layer?.destruct();
    }
    if (same) return;
    const made: NavigationEntry = { params };
    this.navigation.set(type, made);
    const navLayer = layer.addLayer(new UILayer('navigation'));
    made.layer = navLayer;
    navLayer.setValue(this.selectedMedication, params[0]);
    navLayer.addDestructFunc(() => {
      if (this.navigation.get(type)?.layer === navLayer) this.navigation.delete(type);
    });
  }
}

function init(_frame: unknown, pageLayer: UILayer, done: Done): void {
  const main = pageElement(pageLayer);
  if (!main) return done();
  const controller = new MedicationsController();
  fetchTemplate('pages/medications.html').then(
    (html) => {
      if (pageLayer.destroyed) return;
      controller.init(main, pageLayer, html, done);
    },
    (err: unknown) => {
      console.error('medications: template', err);
      if (pageLayer.destroyed) return;
      showLoadError(pageLayer, main, 'Your medications could not be loaded. Please check your connection and reload the page.');
      done();
    },
  );
}

export default { init };
