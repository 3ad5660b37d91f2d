import { exportFileName } from './exportFileName';

test.each([
  ['Auto Expo 2026', 'quorvix_Auto_Expo_2026.xlsx'],
  ['Hall 3/Stall 12', 'quorvix_Hall_3_Stall_12.xlsx'],
  // Only ASCII letters and digits survive; accented letters and scripts are replaced.
  ['Café', 'quorvix_Caf_.xlsx'],
  ['展会', 'quorvix___.xlsx'],
  ['प्रदर्शनी', `quorvix_${'_'.repeat('प्रदर्शनी'.length)}.xlsx`],
  // A character outside the Basic Multilingual Plane is two code units, so two underscores.
  ['Expo 🚀', 'quorvix_Expo___.xlsx'],
  ['𝔸', 'quorvix___.xlsx'],
])('%s → %s', (name, fileName) => {
  expect(exportFileName(name)).toBe(fileName);
});
