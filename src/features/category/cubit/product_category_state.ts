import type { ProductCategory } from '../../../models/product';

// Plain states without value equality: every emitted state reaches the listeners.

export class ProductCategoryInitial {
  readonly kind = 'initial' as const;
}

/** No cached categories are known yet and the backend is being asked. */
export class ProductCategoryLoading {
  readonly kind = 'loading' as const;
}

export class ProductCategoryLoaded {
  readonly kind = 'loaded' as const;
  constructor(readonly categories: readonly ProductCategory[]) {}
}

export class ProductCategoryError {
  readonly kind = 'error' as const;
  constructor(readonly message: string) {}
}

export type ProductCategoryState = ProductCategoryInitial | ProductCategoryLoading | ProductCategoryLoaded | ProductCategoryError;
