// Every test runs in one pinned zone so that formatted local times are stable.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// The gesture handler's native module does not exist under Jest; its own mocks stand in.
require('react-native-gesture-handler/jestSetup');

// The map library reaches for its native modules on import; tests draw maps through the fake
// map port (src/testing/FakeMapView.tsx), so only the library's import has to succeed.
jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const Pass = ({ children }) => React.createElement(React.Fragment, null, children);
  const Nothing = () => null;
  return {
    Map: Pass,
    Camera: Nothing,
    GeoJSONSource: Pass,
    Layer: Nothing,
    Marker: Pass,
    UserLocation: Nothing,
    TransformRequestManager: { addHeader: () => '', removeHeader: () => undefined },
    LocationManager: { getCurrentPosition: async () => undefined },
  };
});

// Reanimated and its worklets need their native runtime; their own Jest mocks stand in.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
