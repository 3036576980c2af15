// Stands in for expo-router in the screens' component tests: the route parameters come from
// `setRouteParams`, and a focus effect runs once when the screen is drawn, as on first display.
/* eslint-disable @typescript-eslint/no-require-imports */
type Params = Record<string, string | string[] | undefined>;

const holder = globalThis as unknown as { __testRouteParams?: Params };

export function setRouteParams(params: Params): void {
  holder.__testRouteParams = params;
}

export function expoRouterMock() {
  const React = require('react') as typeof import('react');
  return {
    __esModule: true,
    useLocalSearchParams: () => holder.__testRouteParams ?? {},
    useFocusEffect: (effect: () => void | (() => void)) => React.useEffect(effect, [effect]),
    router: {
      push: jest.fn(),
      replace: jest.fn(),
      back: jest.fn(),
      canGoBack: () => false,
      dismissAll: jest.fn(),
      canDismiss: () => false,
    },
  };
}
