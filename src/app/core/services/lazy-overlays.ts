import { inject, Injector, Type } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

type Creates = { create(...args: never[]): Promise<unknown> };

/**
 * An overlay controller whose code (the overlay element with its styles) is loaded on its first
 * `create`, not at start-up: no first page shows an overlay. A failed load is tried again next time.
 */
export function lazyController<C extends Creates>(load: () => Promise<Type<C>>): Pick<C, 'create'> {
  const injector = inject(Injector);
  let controller: Promise<C> | undefined;
  const get = () =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (err: unknown) => {
        controller = undefined;
        throw err;
      },
    ));
  return { create: (async (...args: never[]) => (await get()).create(...args)) as C['create'] };
}

export const lazyLoadingController = () =>
  lazyController<LoadingController>(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
export const lazyToastController = () =>
  lazyController<ToastController>(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
export const lazyAlertController = () =>
  lazyController<AlertController>(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
export const lazyActionSheetController = () =>
  lazyController<ActionSheetController>(() =>
    import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
  );
