import { useCallback, useEffect, useState } from 'react';
import type { Shop } from '../../models/shop';
import { afterPaint } from '../../platform/app/after_start';
import { onNetworkBack } from '../../platform/network/network_back';
import { StoreIdentity } from '../../receipts/store_identity';
import { ShopService } from '../../services/shop_service';
import { classifyFailure, LocalStorage, logger, Nav } from '../../tessel/tessel';
import { MerchantAuthenticationScreen, PasswordLoginScreen } from '../on_demand_screens';

/**
 * Where an arrival at home belongs: the login without a token, the review
 * status on the first use after a pass or while not admitted, else here.
 * `active` says whether this home screen is still there to route from;
 * `onStay` is given the store record when the store stays.
 */
async function routeArrival(
  active: () => boolean,
  onStay: (shop: Shop) => void = () => {},
): Promise<void> {
  if (LocalStorage.token === undefined) {
    void Nav.pushAndRemoveAll(() => <PasswordLoginScreen />);
    return;
  }
  const shop = await ShopService.findWithAccountId();
  if (shop.id === undefined) throw new TypeError('The store record has no id');
  StoreIdentity.remember(shop.id);
  const firstAfterPass = await ShopService.isFirstAfterPass(shop.id);
  if (!active()) return;
  if (firstAfterPass || shop.status !== 'passed') {
    void Nav.pushAndRemoveAll(() => <MerchantAuthenticationScreen />);
  } else {
    onStay(shop);
  }
}

export interface Arrival {
  /** The store record, once the routing has let the store stay. */
  store: Shop | undefined;
  /**
   * Set when the routing could not reach the server (offline at launch, say):
   * calling it routes again. It also runs by itself when the network is back.
   */
  retry: (() => void) | undefined;
}

/**
 * The start-up routing of one home screen, run once it has been shown. A
 * refused session leads to the login; any other failure leaves the user here
 * with a way to try again.
 */
export function useArrivalRouting(): Arrival {
  const [store, setStore] = useState<Shop>();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one routing per attempt
  useEffect(() => {
    let active = true;
    // A zero delay after the next paint: the home screen is shown once before any navigation.
    const cancel = afterPaint(() => {
      routeArrival(() => active, setStore).catch((error: unknown) => {
        if (!active) return;
        if (classifyFailure(error).kind === 'session') {
          void Nav.login();
          return;
        }
        logger.error('程序错误', error);
        setFailed(true);
      });
    });
    return () => {
      active = false;
      cancel();
    };
  }, [attempt]);

  useEffect(() => (failed ? onNetworkBack(retry) : undefined), [failed, retry]);
  return { store, retry: failed ? retry : undefined };
}
