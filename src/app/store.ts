import './silenceConsole';

import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';

import { videoCallReducer } from './videoCallSlice';

export const rootReducer = combineReducers({ videoCall: videoCallReducer });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, undefined, UnknownAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, undefined, UnknownAction>;

export function createAppStore() {
  return configureStore({
    reducer: rootReducer,
    // The thunk middleware alone: no serializability or immutability checks between actions.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: true,
        immutableCheck: false,
        serializableCheck: false,
        actionCreatorCheck: false,
      }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

export const store: AppStore = createAppStore();
