// Under a full parallel run a render can take longer than Testing Library's 1 s default wait.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
