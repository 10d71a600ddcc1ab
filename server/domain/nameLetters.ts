// Written by tools/confusables.mjs: do not edit. The code point ranges (hex) that Unicode had not assigned
// by the version of the confusables table and in which this runtime's Unicode has letters, marks or digits:
// a name's letters are those the table knows.
export const TABLE_UNICODE = "13.0";
export const CUT_UNICODE = "17.0";
export const NEWER_LETTERS =
  "86b-89f 8b5-8b5 8c8-8d2 c3a-c3c c5b-c5f cd7-cdd cf3-cff ece-ecf 170d-170d 1715-171f 180f-180f 1ac1-1aff 1b4c-1b4f 1c89-1c8f 1dfa-1dfa 2c2f-2c2f 2c5f-2c5f 9ffd-9fff a7c0-a7c1 a7cb-a7f4 10570-105ff 10768-107ff 10940-1097f 10d3a-10e5f 10eb2-10eff 10f5a-10faf 11070-1107e 110c2-110cc 1123f-1127f 11375-113ff 116ca-116ff 11740-117ff 11aa3-11abf 11af9-11bff 11daa-11edf 11ef9-11faf 12544-12fff 1342f-1342f 13439-143ff 14647-167ff 16a70-16acf 16b90-16e3f 16e9b-16eff 16ff2-16fff 187f8-187ff 18cd6-18cff 18d09-1afff 1b11f-1b14f 1b153-1b163 1bca4-1cfff 1dab0-1dfff 1e02b-1e0ff 1e150-1e2bf 1e300-1e7ff 2a6de-2a6ff 2b735-2b73f 2cea2-2ceaf 2ebe1-2f7ff 3134b-e0000";
