// The transcript recorder that the caption window holds once. First form until transcripts
// are built: it draws nothing and saves nothing.

export default function RecordTranscription() {
  return null;
}

export { RecordTranscription };
