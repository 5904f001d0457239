import { type ReactNode, useEffect, useReducer, useSyncExternalStore } from 'react';
import { AppProvider, SessionSerial } from './app_provider';
import { classifyFailure } from './call_failure';
import { i18n } from './core_extension';
import { logger } from './logger';
import { Nav } from './nav';

interface RpcCommon {
  message: string;
  code: number;
  serial: number;
  attempt: number;
  /** The `reload` prop last acted on. */
  reload: number;
  /** Fetching again for `reload`, with the last data still shown. */
  refreshing: boolean;
}

type RpcState<T> =
  | ({ status: 'waiting'; data?: T } & RpcCommon)
  | ({ status: 'done'; data: T } & RpcCommon)
  | ({ status: 'error'; data?: T } & RpcCommon);

type RpcAction<T> =
  | { type: 'succeeded'; attempt: number; data: T }
  | { type: 'failed'; attempt: number; message: string; code?: number }
  | { type: 'retry' }
  | { type: 'reload'; reload: number }
  | { type: 'session'; serial: number };

function reduce<T>(state: RpcState<T>, action: RpcAction<T>): RpcState<T> {
  switch (action.type) {
    case 'succeeded':
      if (action.attempt !== state.attempt) return state;
      return { ...state, status: 'done', data: action.data, refreshing: false };
    case 'failed':
      if (action.attempt !== state.attempt) return state;
      return {
        ...state,
        status: 'error',
        refreshing: false,
        message: action.message,
        code: action.code ?? state.code,
      };
    case 'retry':
      return { ...state, status: 'waiting', refreshing: false, attempt: state.attempt + 1 };
    case 'reload': {
      const refreshing = state.status === 'done';
      return {
        ...state,
        status: 'waiting',
        refreshing,
        reload: action.reload,
        attempt: state.attempt + 1,
      };
    }
    case 'session':
      return {
        ...state,
        status: 'waiting',
        refreshing: false,
        serial: action.serial,
        attempt: state.attempt + 1,
      };
  }
}

const LOG_LABELS = {
  network: '网络异常',
  session: '接口异常',
  server: '接口异常',
  http: '请求异常',
  timeout: '请求超时',
  other: '程序错误',
} as const;

export interface RpcBuilderProps<T> {
  call: () => Promise<T>;
  /** `refreshing` is true while a raised `reload` fetches again with this data still shown. */
  builder: (data: T, refreshing: boolean) => ReactNode;
  /**
   * Raise it to fetch again in place: what is shown stays until the new data
   * arrives (no spinner); a failure shows the usual message.
   */
  reload?: number;
}

/**
 * Data shown on a screen: runs the call, a spinner while waiting, the
 * builder's view once it arrived, and a tap-to-retry (or tap-to-login)
 * message when it failed. A session change fetches again.
 */
function RpcBuilderView<T>({ call, builder, reload = 0 }: RpcBuilderProps<T>) {
  const [state, dispatch] = useReducer(
    reduce<T>,
    undefined,
    (): RpcState<T> => ({
      status: 'waiting',
      message: '',
      code: 200,
      serial: SessionSerial.globalSerial,
      attempt: 0,
      reload,
      refreshing: false,
    }),
  );
  const provider = AppProvider.instance();
  useSyncExternalStore(provider.subscribe, provider.getSnapshot);
  if (state.serial !== SessionSerial.globalSerial) {
    dispatch({ type: 'session', serial: SessionSerial.globalSerial });
  } else if (state.reload !== reload && state.status !== 'waiting') {
    dispatch({ type: 'reload', reload });
  }

  const { status, attempt } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one call per attempt, not per new `call` closure
  useEffect(() => {
    if (status !== 'waiting') return;
    call().then(
      (data) => dispatch({ type: 'succeeded', attempt, data }),
      (error: unknown) => {
        const failure = classifyFailure(error);
        logger.error(LOG_LABELS[failure.kind], error);
        if (failure.kind === 'session') {
          dispatch({ type: 'failed', attempt, message: i18n('token.invalid'), code: 401 });
        } else {
          const code = failure.kind === 'server' ? failure.error.code : undefined;
          dispatch({ type: 'failed', attempt, message: i18n('request.reload'), code });
        }
      },
    );
  }, [status, attempt]);

  if (state.status === 'done') return <>{builder(state.data, false)}</>;
  if (state.status === 'waiting' && state.refreshing && state.data !== undefined) {
    return <>{builder(state.data, true)}</>;
  }
  if (state.status === 'waiting') {
    return (
      <div className="rpc-waiting">
        <div className="spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  const onTap = () => {
    if (state.code === 401) {
      void Nav.login().then((closedWith) => {
        if (closedWith === true) dispatch({ type: 'retry' });
      });
    } else {
      dispatch({ type: 'retry' });
    }
  };
  return (
    <button type="button" className="rpc-error" onClick={onTap}>
      {state.message}
    </button>
  );
}

export const RpcBuilder = Object.defineProperty(RpcBuilderView, 'globalSerial', {
  get: () => SessionSerial.globalSerial,
}) as typeof RpcBuilderView & {
  /** The session serial: every stored or removed token makes it one higher. */
  readonly globalSerial: number;
};
