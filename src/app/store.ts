/*
 * Combines five slices into one Redux state tree and creates the process-wide store from it.
 * Components dispatch the merged action creators, and the state and dispatch types are derived
 * from the reducer and store, so they follow any change to the slices.
 */
import { combineReducers, configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';

// The app-wide state store. The configurator's own screens keep their state to themselves;
// these slices are the ones the maker's apps share.

const initSlice = createSlice({
  name: 'app/init',
  initialState: { main: { isDone: false, isLoading: true } },
  reducers: {
    // Sets both flags together so they stay opposite: false gives isDone false and isLoading true.
    setInitDone(state, action: PayloadAction<boolean>) {
      state.main.isDone = action.payload;
      state.main.isLoading = !action.payload;
    },
  },
});

const notificationsSlice = createSlice({
  name: 'app/notifications',
  initialState: { main: { notification: null as unknown } },
  reducers: {
    setNotification(state, action: PayloadAction<unknown>) {
      state.main.notification = action.payload;
    },
  },
});

/**
 * Without reducers this state stays the initial empty object, whatever is dispatched.
 */
const formSlice = createSlice({
  name: 'form',
  initialState: {} as Record<string, unknown>,
  reducers: {},
});

const repositorySlice = createSlice({
  name: 'repository',
  initialState: {} as Record<string, unknown>,
  reducers: {},
});

const introSlice = createSlice({
  name: 'screens/intro',
  initialState: { main: { isDone: false } },
  reducers: {
    setIntroDone(state, action: PayloadAction<boolean>) {
      state.main.isDone = action.payload;
    },
  },
});

/**
 * This nesting sets the read path, such as state.app.init.main; slice names only prefix action
 * types.
 */
const rootReducer = combineReducers({
  app: combineReducers({ init: initSlice.reducer, notifications: notificationsSlice.reducer }),
  form: formSlice.reducer,
  repository: repositorySlice.reducer,
  screens: combineReducers({ intro: introSlice.reducer }),
});

/**
 * Action names must differ between slices, since a later spread replaces an earlier namesake.
 */
export const storeActions = {
  ...initSlice.actions,
  ...notificationsSlice.actions,
  ...introSlice.actions,
};

export function createAppStore() {
  return configureStore({ reducer: rootReducer });
}

/** Created once for the process; it outlives every Bluetooth off/on. */
export const store = createAppStore();

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = typeof store.dispatch;
