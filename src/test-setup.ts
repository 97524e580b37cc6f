// Each test starts on a fresh fake host (web by default), so no test touches real storage.
