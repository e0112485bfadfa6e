#!/usr/bin/env bash
# Makes the demo media that the local catalog server plays: a looping live HLS channel, a looping
# live DASH channel, a looping HLS radio, the MP3 loop of the endless radio stream, a short MP4 clip,
# and the logo and banner pictures of the demo churches. Uses Debian's ffmpeg; one thread and the bitexact flags make the
# same ffmpeg build give the same bytes on every run.
set -euo pipefail
cd "$(dirname "$0")"

ff=(ffmpeg -hide_banner -loglevel error -nostdin -y)
exact=(-threads 1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1 -map_chapters -1)
x264=(-c:v libx264 -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -preset veryfast
  -x264-params "threads=1:sliced-threads=0:keyint=50:min-keyint=50:scenecut=0")

# Live TV: 10 s of a moving test pattern with a beeping tone, cut into five 2-second segments that
# each start on a key frame, so the server can loop them in a live window. ffmpeg's VOD playlist
# stays next to them: the server reads the loop from it, and the browser tests play it as a plain
# HLS clip (as they play dash-live/loop.mpd as a plain DASH clip), so they need no ffmpeg.
rm -rf live && mkdir live
"${ff[@]}" \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=10" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=48000:duration=10" \
  -map 0:v -map 1:a "${x264[@]}" -b:v 140k -maxrate 180k -bufsize 360k \
  -c:a aac -b:a 48k -ac 2 -ar 48000 "${exact[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_filename "live/seg-%d.ts" live/loop.m3u8

# Live DASH: 8 s of the counting test card with a tone, as fragmented MP4 with video and audio apart,
# four 2-second segments each. 8 s is the shortest loop that holds whole AAC frames (375 of 1024
# samples at 48 kHz; the encoder's priming frame is the first of them), so both tracks wrap at the
# same instant; the server moves each pass of the loop on in time (dash_live.mjs). ffmpeg's own
# static manifest stays next to the segments as the description of the loop.
rm -rf dash-live && mkdir dash-live
"${ff[@]}" \
  -f lavfi -i "testsrc=size=480x270:rate=25:duration=8" \
  -f lavfi -i "sine=frequency=550:beep_factor=2:sample_rate=48000:duration=8" \
  -map 0:v -map 1:a "${x264[@]}" -b:v 64k -maxrate 80k -bufsize 160k \
  -c:a aac -b:a 32k -ac 1 -ar 48000 -frames:a 375 "${exact[@]}" \
  -f dash -seg_duration 2 -use_template 1 -use_timeline 1 \
  -init_seg_name 'init-$RepresentationID$.mp4' -media_seg_name 'loop-$RepresentationID$-$Number$.m4s' \
  dash-live/loop.mpd

# Radio over HLS: audio only, AAC in MPEG-TS, a plucked arpeggio of 10 s in five segments.
rm -rf radio-hls && mkdir radio-hls
arpeggio="aevalsrc='st(0,mod(floor(t*4),8));st(1,if(lt(ld(0),4),1,1.5)*if(eq(mod(ld(0),4),0),261.63,if(eq(mod(ld(0),4),1),329.63,if(eq(mod(ld(0),4),2),392,523.25))));0.35*sin(2*PI*ld(1)*t)*exp(-6*mod(t,0.25))':s=48000:d=10"
"${ff[@]}" -f lavfi -i "$arpeggio" \
  -c:a aac -b:a 64k -ac 2 -ar 48000 -frames:a 468 "${exact[@]}" \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "radio-hls/seg-%d.ts" radio-hls/loop.m3u8

# Endless radio: 9.6 s of four soft chords as MP3 at 48 kHz and 64 kb/s CBR. Every frame is then
# exactly 192 bytes (no padding slots), and with no Xing or ID3 header the file is whole frames only,
# so the server can repeat it byte for byte and stay frame-aligned.
rm -rf radio && mkdir radio
chords="aevalsrc='st(0,mod(floor(t/2.4),4));st(1,if(eq(ld(0),0),261.63,if(eq(ld(0),1),220,if(eq(ld(0),2),174.61,196))));st(2,ld(1)*1.25992);st(3,ld(1)*1.49831);st(4,mod(t,2.4));0.16*(sin(2*PI*ld(1)*t)+sin(2*PI*ld(2)*t)+sin(2*PI*ld(3)*t))*min(1,ld(4)*20)*min(1,(2.4-ld(4))*20)*(0.55+0.45*exp(-2*ld(4)))':s=48000:d=9.6"
"${ff[@]}" -f lavfi -i "$chords" \
  -c:a libmp3lame -b:a 64k -ac 1 -ar 48000 "${exact[@]}" \
  -write_xing 0 -id3v2_version 0 -f mp3 radio/loop.mp3
size=$(stat -c %s radio/loop.mp3)
if (( size % 192 != 0 )); then
  echo "radio/loop.mp3 is $size bytes, not whole 192-byte frames" >&2
  exit 1
fi

# A short clip for direct-media playback, with the index at the front so it starts at once.
rm -rf vod && mkdir vod
"${ff[@]}" \
  -f lavfi -i "testsrc=size=320x180:rate=25:duration=4" \
  -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=4" \
  -map 0:v -map 1:a "${x264[@]}" -b:v 120k \
  -c:a aac -b:a 48k -ac 1 -ar 48000 "${exact[@]}" \
  -movflags +faststart -f mp4 vod/clip.mp4

# Logos and banners of the demo churches, drawn from the seed catalog.
node make_art.mjs
