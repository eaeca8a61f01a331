import { configure } from '@testing-library/react-native';

// findBy*/waitFor wait up to 10 s: the first render of a screen on a cold transform cache is slow.
configure({ asyncUtilTimeout: 10000 });
