// Tests talk to real local servers; on a busy machine an answer can take longer than the
// library's one-second default.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
