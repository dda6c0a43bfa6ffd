/*
 * Speaks lines of text with libespeak-ng and tells where each word starts, for the narrations and
 * their caption files. espeak-ng's command line has no way to print its word events; the library
 * reports them with their sample positions.
 *
 *   speak <voice> <words-per-minute> <out.raw>   < lines of UTF-8 text, one part per line
 *
 * Writes the samples of every line, one line after the other, to out.raw (16-bit mono, the
 * machine's byte order), and prints:
 *   rate <samples per second>
 *   word <line> <sample> <start> <length>   sample from the line's own start; start (1-based) and
 *                                           length in characters of the line
 *   line <line> <samples>
 * Built by content/build.mjs with `cc -O2 -o speak speak.c -lespeak-ng`.
 */
#include <espeak-ng/speak_lib.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static FILE *out;
static long line_samples;
static int line_no;

static int on_synth(short *wav, int count, espeak_EVENT *events) {
  if (wav != NULL && count > 0) {
    if (fwrite(wav, sizeof(short), (size_t)count, out) != (size_t)count) return 1;
    line_samples += count;
  }
  for (espeak_EVENT *e = events; e->type != espeakEVENT_LIST_TERMINATED; e++)
    if (e->type == espeakEVENT_WORD)
      printf("word %d %d %d %d\n", line_no, e->sample, e->text_position, e->length);
  return 0;
}

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: speak <voice> <words-per-minute> <out.raw>\n");
    return 2;
  }
  int rate = espeak_Initialize(AUDIO_OUTPUT_SYNCHRONOUS, 0, NULL, 0);
  if (rate <= 0) {
    fprintf(stderr, "speak: espeak-ng did not start\n");
    return 1;
  }
  if (espeak_SetVoiceByName(argv[1]) != EE_OK) {
    fprintf(stderr, "speak: no voice \"%s\"\n", argv[1]);
    return 1;
  }
  espeak_SetParameter(espeakRATE, atoi(argv[2]), 0);
  espeak_SetSynthCallback(on_synth);
  out = fopen(argv[3], "wb");
  if (out == NULL) {
    perror(argv[3]);
    return 1;
  }
  printf("rate %d\n", rate);

  char *line = NULL;
  size_t size = 0;
  ssize_t length;
  while ((length = getline(&line, &size, stdin)) != -1) {
    if (length > 0 && line[length - 1] == '\n') line[--length] = '\0';
    line_samples = 0;
    // No end pause: the build puts its own fixed pauses between the parts.
    if (espeak_Synth(line, (size_t)length + 1, 0, POS_CHARACTER, 0, espeakCHARS_UTF8, NULL, NULL) !=
            EE_OK ||
        espeak_Synchronize() != EE_OK) {
      fprintf(stderr, "speak: espeak-ng failed on line %d\n", line_no + 1);
      return 1;
    }
    printf("line %d %ld\n", line_no, line_samples);
    line_no++;
  }
  free(line);
  espeak_Terminate();
  if (fclose(out) != 0) {
    perror(argv[3]);
    return 1;
  }
  return 0;
}
