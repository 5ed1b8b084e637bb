// Made by `npm run update-key` together with the git-ignored private key .update-signing-key.pem.
/** Public key (base64 SPKI, ECDSA P-256) that signs the resource packages this app installs. */
export const UPDATE_PUBLIC_KEY =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEGrOBnmfsW1n0no+M0kUyurtbj/QO+tkbDu8kZYfgO64kB4SBgjquJY1wb5RTNAlC6xMn3IAoghIMAaFDqc9Sgg=='
