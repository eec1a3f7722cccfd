// Import this FIRST (before '@testing-library/react-native') in a test file whose screens hold the
// dashboard's history list. It unmounts what each test rendered as soon as the test ends.
//
// Why: Testing Library's own clean-up first yields to the event loop and only then unmounts. The
// list sets a 50 ms cell-batch timer on every update, so a test that ran on for 50 ms after the
// list last changed has that timer fire in the gap, and the list updates outside act. Unmounting
// first clears the timer. Jest runs a file's top-level afterEach hooks in the order they were
// added, hence the import order; '/pure' is the library without its own hooks.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(async () => {
  await cleanupAsync();
});
