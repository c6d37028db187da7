import './silenceConsole';

import { applyMiddleware, combineReducers, legacy_createStore, type UnknownAction } from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { videoCallReducer } from './videoCallSlice';

export const rootReducer = combineReducers({ videoCall: videoCallReducer });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, undefined, UnknownAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, undefined, UnknownAction>;

/**
 * Redux's own store with the thunk middleware as its only middleware. The reducers copy their
 * state by hand, so the toolkit's immutable drafts, selectors and development checks would be
 * paid for in the first script without any use (about a seventh of the app's own weight in it).
 */
export function createAppStore() {
  return legacy_createStore(rootReducer, applyMiddleware<AppDispatch, RootState>(thunk));
}

export type AppStore = ReturnType<typeof createAppStore>;

export const store: AppStore = createAppStore();
