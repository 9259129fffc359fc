// Written by scripts/make-banners.ts; do not edit.
import r1 from './r1.png';
import r2 from './r2.png';
import r3 from './r3.png';
import r4 from './r4.png';
import r5 from './r5.png';
import r6 from './r6.png';
import r7 from './r7.png';
import r8 from './r8.png';
import r9 from './r9.png';
import r10 from './r10.png';
import r11 from './r11.png';
import r12 from './r12.png';
import r13 from './r13.png';
import r14 from './r14.png';
import r15 from './r15.png';
import r16 from './r16.png';
import r17 from './r17.png';
import r18 from './r18.png';
import r19 from './r19.png';
import r20 from './r20.png';
import r21 from './r21.png';
import r22 from './r22.png';
import r23 from './r23.png';
import r24 from './r24.png';
import r25 from './r25.png';
import r26 from './r26.png';
import r27 from './r27.png';
import r28 from './r28.png';
import r29 from './r29.png';
import r30 from './r30.png';
import r31 from './r31.png';
import r32 from './r32.png';
import r33 from './r33.png';
import r34 from './r34.png';
import r35 from './r35.png';
import r36 from './r36.png';
import r37 from './r37.png';
import r38 from './r38.png';
import r39 from './r39.png';
import r40 from './r40.png';
import r41 from './r41.png';
import r42 from './r42.png';
import r43 from './r43.png';
import r44 from './r44.png';
import r45 from './r45.png';
import r46 from './r46.png';
import r47 from './r47.png';
import r48 from './r48.png';
import r49 from './r49.png';
import r50 from './r50.png';
import r51 from './r51.png';
import r52 from './r52.png';
import r53 from './r53.png';
import r54 from './r54.png';
import r55 from './r55.png';
import r56 from './r56.png';
import r57 from './r57.png';
import r58 from './r58.png';
import r59 from './r59.png';
import r60 from './r60.png';
import r61 from './r61.png';
import r62 from './r62.png';
import r63 from './r63.png';
import r64 from './r64.png';
import r65 from './r65.png';
import r66 from './r66.png';
import r67 from './r67.png';
import r68 from './r68.png';
import r69 from './r69.png';
import r70 from './r70.png';
import r71 from './r71.png';
import r72 from './r72.png';
import r73 from './r73.png';
import r74 from './r74.png';
import r75 from './r75.png';
import r76 from './r76.png';
import r77 from './r77.png';
import r78 from './r78.png';
import r79 from './r79.png';
import r80 from './r80.png';
import r81 from './r81.png';
import r82 from './r82.png';
import r83 from './r83.png';
import r84 from './r84.png';
import r85 from './r85.png';
import r86 from './r86.png';
import r87 from './r87.png';
import r88 from './r88.png';
import r89 from './r89.png';
import r90 from './r90.png';
import r91 from './r91.png';
import r92 from './r92.png';
import r93 from './r93.png';
import r94 from './r94.png';
import r95 from './r95.png';
import r96 from './r96.png';
import r97 from './r97.png';
import r98 from './r98.png';
import r99 from './r99.png';
import r100 from './r100.png';

export const BANNER_PICTURES: string[] = [
  r1,
  r2,
  r3,
  r4,
  r5,
  r6,
  r7,
  r8,
  r9,
  r10,
  r11,
  r12,
  r13,
  r14,
  r15,
  r16,
  r17,
  r18,
  r19,
  r20,
  r21,
  r22,
  r23,
  r24,
  r25,
  r26,
  r27,
  r28,
  r29,
  r30,
  r31,
  r32,
  r33,
  r34,
  r35,
  r36,
  r37,
  r38,
  r39,
  r40,
  r41,
  r42,
  r43,
  r44,
  r45,
  r46,
  r47,
  r48,
  r49,
  r50,
  r51,
  r52,
  r53,
  r54,
  r55,
  r56,
  r57,
  r58,
  r59,
  r60,
  r61,
  r62,
  r63,
  r64,
  r65,
  r66,
  r67,
  r68,
  r69,
  r70,
  r71,
  r72,
  r73,
  r74,
  r75,
  r76,
  r77,
  r78,
  r79,
  r80,
  r81,
  r82,
  r83,
  r84,
  r85,
  r86,
  r87,
  r88,
  r89,
  r90,
  r91,
  r92,
  r93,
  r94,
  r95,
  r96,
  r97,
  r98,
  r99,
  r100,
];
