/** The tuner processor's registered name, known before the processor's code is fetched. */
export const tunerProcessorName = 'vokra-tuner';
