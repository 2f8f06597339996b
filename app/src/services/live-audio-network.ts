// What audio publishing and the live audio probe use of the network diagnosis and of the
// audio trace log, gathered in one place.

export { withTimeout, agoraErrorCode, reportAgoraConnectIssue, type ConnectIssue } from './agora-network';
export {
  AUDIO_FAILURE_LABEL,
  diagnoseConnections,
  diagnosisProperties,
  getNetworkContext,
  refreshNetworkContext,
  saveAudioProbeResult,
  type AudioProbeResult,
  type Diagnosis as ConnectionDiagnosis,
} from '@/utils/network-context';

export { logAudioEvent } from '@/utils/tts-health';
