import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { tracking } from './tracking';

/** iOS's tracking prompt: it answers "not determined" without asking unless the app is active. */
const mockPrompt = { appState: 'inactive' as AppStateStatus, asked: [] as AppStateStatus[] };

jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: async () => {
    mockPrompt.asked.push(mockPrompt.appState);
    return { status: mockPrompt.appState === 'active' ? 'granted' : 'undetermined' };
  },
}));

type Listener = (state: AppStateStatus) => void;
let listeners: Set<Listener>;

/** The app's state changes, as React Native reports it. */
function becomes(state: AppStateStatus): void {
  mockPrompt.appState = state;
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  for (const listener of [...listeners]) listener(state);
}

beforeEach(() => {
  listeners = new Set();
  mockPrompt.asked = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
});

afterEach(() => jest.restoreAllMocks());

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('tracking authorisation on iOS', () => {
  it('asks only once the app is active, while it is still launching or in the background', async () => {
    becomes('inactive');
    const answer = tracking.request();
    await settled();
    becomes('background');
    await settled();
    expect(mockPrompt.asked).toEqual([]);
    becomes('active');
    await expect(answer).resolves.toBe(true);
    expect(mockPrompt.asked).toEqual(['active']);
    expect(listeners.size).toBe(0);
  });

  it('asks at once when the app is already active', async () => {
    becomes('active');
    await expect(tracking.request()).resolves.toBe(true);
    expect(mockPrompt.asked).toEqual(['active']);
  });
});
