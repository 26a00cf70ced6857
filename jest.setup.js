// Every test runs in one pinned zone so that formatted local times are stable.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// The gesture handler's native module does not exist under Jest; its own mocks stand in.
require('react-native-gesture-handler/jestSetup');
