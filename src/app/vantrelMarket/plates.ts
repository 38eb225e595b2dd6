// The store's plate configs: what each plate shows, and how its component's signals become
// navigation of the plate's own frame, whose handler pushes the next plate onto the same stack
// (the `Stack` in the modal box on wide layouts, `MobileNav` on the small layout).
import { markup } from '../../lumo/TrustedMarkup.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import type { ComponentListener, PlateConfig, PlateHost } from '../Component.ts';
import type { NavigationRequest, UIFrame } from '../UIFrame.ts';
import { categoriesComponent } from './categoriesComponent.ts';
import { productComponent } from './productComponent.ts';
import { recommendationsComponent } from './recommendationsComponent.ts';
import { rootComponent } from './rootComponent.ts';
import { topSellingComponent } from './topSellingComponent.ts';
import { viewCategoryComponent } from './viewCategoryComponent.ts';

export interface StorePlates {
  rootPlate: PlateConfig;
  recommendationsPlate: PlateConfig;
  topSellingPlate: PlateConfig;
  categoriesPlate: PlateConfig;
  viewCategoryPlateGenerator(keyword: string): PlateConfig;
  productPlateGenerator(product: ModelInstance): PlateConfig;
}

/** The two template blocks of the Home screen the plates carry. */
export interface StoreBlocks {
  root: string;
  product: string;
}

type Pushes = Record<string, (request: NavigationRequest) => PlateConfig | undefined>;

/** A plate frame handler: a known id pushes its plate; nothing is passed on. */
function pushing(pushes: Pushes): NonNullable<PlateConfig['initFrame']> {
  return ({ frame, stack }: { frame: UIFrame; stack?: PlateHost }) => {
    frame.setupUI((request) => {
      const make = Object.hasOwn(pushes, request.id) ? pushes[request.id] : undefined;
      const conf = make?.(request);
      if (!conf || !stack) return true;
      stack.pushPlate(conf);
      // In the modal box, a new plate starts at its top, as a full-screen plate does.
      const box = (stack as { el?: Element }).el?.closest('.dialogWrapper');
      if (box) box.scrollTop = 0;
      return true;
    });
  };
}

/** Signal → navigation of the component's own frame. */
const onItemSelected: ComponentListener = (component, signal, product) => {
  if (signal === 'itemSelected') component.frame?.navigate('product', product);
};

export function storePlates(blocks: StoreBlocks): StorePlates {
  const productPlateGenerator = (product: ModelInstance): PlateConfig => ({
    title: 'Product',
    class: 'vantrelMarket-product',
    html: blocks.product,
    componentIniter: productComponent(product),
  });
  const toProduct = (request: NavigationRequest) => (request.params ? productPlateGenerator(request.params as ModelInstance) : undefined);

  const viewCategoryPlateGenerator = (keyword: string): PlateConfig => ({
    // A keyword is catalogue text: a plate title is written as text.
    title: keyword,
    class: 'vantrelMarket-viewCategory',
    html: '',
    componentIniter: viewCategoryComponent(keyword),
    listener: onItemSelected,
    initFrame: pushing({ product: toProduct }),
  });

  const recommendationsPlate: PlateConfig = {
    title: 'Recommendations',
    class: 'vantrelMarket-recommendations',
    html: '',
    componentIniter: recommendationsComponent,
    listener: onItemSelected,
    initFrame: pushing({ product: toProduct }),
  };

  const topSellingPlate: PlateConfig = {
    title: 'Top Selling',
    class: 'vantrelMarket-topSelling',
    html: '',
    componentIniter: topSellingComponent,
    listener: onItemSelected,
    initFrame: pushing({ product: toProduct }),
  };

  const categoriesPlate: PlateConfig = {
    title: 'Categories',
    class: 'vantrelMarket-categories',
    html: '',
    componentIniter: categoriesComponent,
    listener: (component, signal, keyword) => {
      if (signal === 'categorySelected') component.frame?.navigate('category', keyword);
    },
    initFrame: pushing({
      category: (request) => (typeof request.params === 'string' ? viewCategoryPlateGenerator(request.params) : undefined),
    }),
  };

  const rootPlate: PlateConfig = {
    title: markup`Shop vantrel<span class="brand">MARKET</span>`,
    icon: 'vantrelMarket.svg',
    class: 'vantrelMarket-root',
    html: blocks.root,
    componentIniter: rootComponent,
    listener: (component, signal, product) => {
      if (signal === 'itemSelected') component.frame?.navigate('product', product);
      else if (signal === 'recommendations' || signal === 'topSelling' || signal === 'categories') component.frame?.navigate(signal);
    },
    initFrame: pushing({
      product: toProduct,
      recommendations: () => recommendationsPlate,
      topSelling: () => topSellingPlate,
      categories: () => categoriesPlate,
    }),
  };

  return { rootPlate, recommendationsPlate, topSellingPlate, categoriesPlate, viewCategoryPlateGenerator, productPlateGenerator };
}
