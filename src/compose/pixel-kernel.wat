;; The compositor's per-pixel loops over a cut-out's RGBA bytes, where JavaScript and the canvas are slow.
;; `node scripts/build-pixel-kernel.mjs` turns this file into pixel-kernel-bytes.ts.
(module
  (memory (export "memory") 1)
  ;; The look's colour operations, four pixels at a time: each operation is a 3 × 4 affine map on
  ;; byte units (12 floats, rows red, green, blue, the offset last), clamped to 0..255 after it, as
  ;; the W3C filter functions are; only the end result is rounded; alpha is kept. Floats go to and
  ;; from integers by the signed instructions (the values are 0..255): the unsigned ones are
  ;; emulated on common processors and cost a sixth of the time here.
  ;; look(px, count, maps, ops): `count` pixels (a multiple of four) at byte `px`, `ops` maps at byte `maps`.
  (func (export "look") (param $px i32) (param $count i32) (param $maps i32) (param $ops i32)
    (local $end i32) (local $m i32) (local $k i32)
    (local $v v128) (local $r v128) (local $g v128) (local $b v128)
    (local $nr v128) (local $ng v128) (local $nb v128)
    (local $zero v128) (local $top v128) (local $half v128) (local $byte v128)
    (local.set $end (i32.add (local.get $px) (i32.shl (local.get $count) (i32.const 2))))
    (local.set $zero (f32x4.splat (f32.const 0)))
    (local.set $top (f32x4.splat (f32.const 255)))
    (local.set $half (f32x4.splat (f32.const 0.5)))
    (local.set $byte (i32x4.splat (i32.const 255)))
    (block $done
      (loop $pixels
        (br_if $done (i32.ge_u (local.get $px) (local.get $end)))
        ;; Four pixels as words, red in the low byte: each channel into a lane of floats.
        (local.set $v (v128.load (local.get $px)))
        ;; Four clear pixels show nothing of their colour: left as they are.
        (if (i32.eqz (v128.any_true (v128.and (local.get $v) (v128.const i32x4 0xff000000 0xff000000 0xff000000 0xff000000))))
          (then
            (local.set $px (i32.add (local.get $px) (i32.const 16)))
            (br $pixels)))
        (local.set $r (f32x4.convert_i32x4_s (v128.and (local.get $v) (local.get $byte))))
        (local.set $g (f32x4.convert_i32x4_s (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (local.get $byte))))
        (local.set $b (f32x4.convert_i32x4_s (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (local.get $byte))))
        (local.set $m (local.get $maps))
        (local.set $k (local.get $ops))
        (block $mapped
          (loop $each
            (br_if $mapped (i32.eqz (local.get $k)))
            (local.set $nr
              (f32x4.add
                (f32x4.add (f32x4.mul (v128.load32_splat (local.get $m)) (local.get $r)) (f32x4.mul (v128.load32_splat offset=4 (local.get $m)) (local.get $g)))
                (f32x4.add (f32x4.mul (v128.load32_splat offset=8 (local.get $m)) (local.get $b)) (v128.load32_splat offset=12 (local.get $m)))))
            (local.set $ng
              (f32x4.add
                (f32x4.add (f32x4.mul (v128.load32_splat offset=16 (local.get $m)) (local.get $r)) (f32x4.mul (v128.load32_splat offset=20 (local.get $m)) (local.get $g)))
                (f32x4.add (f32x4.mul (v128.load32_splat offset=24 (local.get $m)) (local.get $b)) (v128.load32_splat offset=28 (local.get $m)))))
            (local.set $nb
              (f32x4.add
                (f32x4.add (f32x4.mul (v128.load32_splat offset=32 (local.get $m)) (local.get $r)) (f32x4.mul (v128.load32_splat offset=36 (local.get $m)) (local.get $g)))
                (f32x4.add (f32x4.mul (v128.load32_splat offset=40 (local.get $m)) (local.get $b)) (v128.load32_splat offset=44 (local.get $m)))))
            (local.set $r (f32x4.pmin (local.get $top) (f32x4.pmax (local.get $zero) (local.get $nr))))
            (local.set $g (f32x4.pmin (local.get $top) (f32x4.pmax (local.get $zero) (local.get $ng))))
            (local.set $b (f32x4.pmin (local.get $top) (f32x4.pmax (local.get $zero) (local.get $nb))))
            (local.set $m (i32.add (local.get $m) (i32.const 48)))
            (local.set $k (i32.sub (local.get $k) (i32.const 1)))
            (br $each)))
        (v128.store (local.get $px)
          (v128.or
            (v128.or
              (i32x4.trunc_sat_f32x4_s (f32x4.add (local.get $r) (local.get $half)))
              (i32x4.shl (i32x4.trunc_sat_f32x4_s (f32x4.add (local.get $g) (local.get $half))) (i32.const 8)))
            (v128.or
              (i32x4.shl (i32x4.trunc_sat_f32x4_s (f32x4.add (local.get $b) (local.get $half))) (i32.const 16))
              (v128.and (local.get $v) (i32x4.splat (i32.const 0xff000000))))))
        (local.set $px (i32.add (local.get $px) (i32.const 16)))
        (br $pixels))))
  ;; A cut-out's w × h RGBA bytes at `px` (straight, the frame opaque): the edge colours laid over
  ;; them and the matte stretched bilinearly into their alpha. `mask` holds the matte's mw × mh
  ;; coverage bytes and `overlay` (0 for none) the edge colours' straight RGBA at the same size,
  ;; stretched the same way; per picture column, `colAt` holds the cell to the left of its centre
  ;; (an i32, never falling from column to column) and `colWeight` the right cell's weight (an
  ;; f32); per row `rowAt` and `rowWeight` likewise; `runEnd` holds, per cell, the column after the
  ;; last one whose left cell it is or an earlier one (an i32); `line` is room for mw + 1 floats and
  ;; `ovLine` for mw + 1 pixels of floats. Where both cells are solid the pixel is left as it is
  ;; (opaque, and the edge colours weigh nothing there); where both are clear only its alpha is
  ;; written.
  (func (export "cutout") (param $px i32) (param $w i32) (param $h i32) (param $mask i32) (param $mw i32) (param $mh i32)
    (param $colAt i32) (param $colWeight i32) (param $rowAt i32) (param $rowWeight i32) (param $runEnd i32) (param $line i32)
    (param $overlay i32) (param $ovLine i32)
    (local $y i32) (local $x i32) (local $c i32) (local $top i32) (local $below i32) (local $row i32) (local $end i32)
    (local $o i32) (local $at i32) (local $laid i32)
    (local $wy f32) (local $a f32) (local $b f32) (local $t f32)
    (local $p v128) (local $q v128) (local $l v128) (local $v v128)
    (block $rowsDone
      (loop $eachRow
        (br_if $rowsDone (i32.ge_u (local.get $y) (local.get $h)))
        (local.set $top (i32.mul (i32.load (i32.add (local.get $rowAt) (i32.shl (local.get $y) (i32.const 2)))) (local.get $mw)))
        (local.set $below (select (i32.add (local.get $top) (local.get $mw)) (local.get $top) (i32.gt_u (local.get $mh) (i32.const 1))))
        (local.set $wy (f32.load (i32.add (local.get $rowWeight) (i32.shl (local.get $y) (i32.const 2)))))
        (local.set $c (i32.const 0))
        (block $lineDone
          (loop $eachCell
            (br_if $lineDone (i32.ge_u (local.get $c) (local.get $mw)))
            (local.set $t (f32.convert_i32_u (i32.load8_u (i32.add (local.get $mask) (i32.add (local.get $top) (local.get $c))))))
            (f32.store (i32.add (local.get $line) (i32.shl (local.get $c) (i32.const 2)))
              (f32.add (local.get $t) (f32.mul (f32.sub (f32.convert_i32_u (i32.load8_u (i32.add (local.get $mask) (i32.add (local.get $below) (local.get $c))))) (local.get $t)) (local.get $wy))))
            ;; Clear on both rows (all but the band): nothing to lay.
            (if (i32.and (i32.ne (local.get $overlay) (i32.const 0))
                  (i32.ne (i32.or (i32.load (i32.add (local.get $overlay) (i32.shl (i32.add (local.get $top) (local.get $c)) (i32.const 2))))
                    (i32.load (i32.add (local.get $overlay) (i32.shl (i32.add (local.get $below) (local.get $c)) (i32.const 2))))) (i32.const 0)))
              (then
            (local.set $p (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero (i32.add (local.get $overlay) (i32.shl (i32.add (local.get $top) (local.get $c)) (i32.const 2))))))))
            (local.set $p (f32x4.replace_lane 3 (f32x4.mul (local.get $p) (f32x4.splat (f32.mul (f32x4.extract_lane 3 (local.get $p)) (f32.const 0.003921569))))
              (f32x4.extract_lane 3 (local.get $p))))
            (local.set $q (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero (i32.add (local.get $overlay) (i32.shl (i32.add (local.get $below) (local.get $c)) (i32.const 2))))))))
            (local.set $q (f32x4.replace_lane 3 (f32x4.mul (local.get $q) (f32x4.splat (f32.mul (f32x4.extract_lane 3 (local.get $q)) (f32.const 0.003921569))))
              (f32x4.extract_lane 3 (local.get $q))))
                (v128.store (i32.add (local.get $ovLine) (i32.shl (local.get $c) (i32.const 4)))
                  (f32x4.add (local.get $p) (f32x4.mul (f32x4.splat (local.get $wy)) (f32x4.sub (local.get $q) (local.get $p))))))
              (else (v128.store (i32.add (local.get $ovLine) (i32.shl (local.get $c) (i32.const 4))) (v128.const i32x4 0 0 0 0))))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (br $eachCell)))
        ;; One cell more, so that the last column's right tap exists.
        (f32.store (i32.add (local.get $line) (i32.shl (local.get $mw) (i32.const 2)))
          (f32.load (i32.add (local.get $line) (i32.shl (i32.sub (local.get $mw) (i32.const 1)) (i32.const 2)))))
        (v128.store (i32.add (local.get $ovLine) (i32.shl (local.get $mw) (i32.const 4)))
          (v128.load (i32.add (local.get $ovLine) (i32.shl (i32.sub (local.get $mw) (i32.const 1)) (i32.const 4)))))
        (local.set $row (i32.add (local.get $px) (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2))))
        (local.set $x (i32.const 0))
        (local.set $c (i32.load (local.get $colAt)))
        (block $runsDone
          (loop $eachRun
            (br_if $runsDone (i32.or (i32.ge_u (local.get $x) (local.get $w)) (i32.ge_u (local.get $c) (local.get $mw))))
            (local.set $end (i32.load (i32.add (local.get $runEnd) (i32.shl (local.get $c) (i32.const 2)))))
            (if (i32.gt_u (local.get $end) (local.get $w)) (then (local.set $end (local.get $w))))
            (local.set $a (f32.load (i32.add (local.get $line) (i32.shl (local.get $c) (i32.const 2)))))
            (local.set $b (f32.sub (f32.load offset=4 (i32.add (local.get $line) (i32.shl (local.get $c) (i32.const 2)))) (local.get $a)))
            (if (i32.and (f32.eq (local.get $b) (f32.const 0)) (f32.eq (local.get $a) (f32.const 0)))
              (then
                (block $cleared
                  (loop $eachClear
                    (br_if $cleared (i32.ge_u (local.get $x) (local.get $end)))
                    (i32.store8 offset=3 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 2))) (i32.const 0))
                    (local.set $x (i32.add (local.get $x) (i32.const 1)))
                    (br $eachClear)))))
            ;; Whether this run has edge colours to lay.
            (local.set $o (i32.add (local.get $ovLine) (i32.shl (local.get $c) (i32.const 4))))
            (local.set $laid (v128.any_true (v128.or (v128.load (local.get $o)) (v128.load offset=16 (local.get $o)))))
            (if (i32.eqz (i32.and (f32.eq (local.get $b) (f32.const 0)) (f32.eq (local.get $a) (f32.const 255))))
              (then
                (block $mixed
                  (loop $eachMix
                    (br_if $mixed (i32.ge_u (local.get $x) (local.get $end)))
                    (local.set $t (f32.add (local.get $a) (f32.mul (local.get $b) (f32.load (i32.add (local.get $colWeight) (i32.shl (local.get $x) (i32.const 2)))))))
                    (local.set $at (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 2))))
                    (if (local.get $laid)
                      (then
                        ;; The edge colours stretched as the matte is, laid over the opaque frame premultiplied.
                        (local.set $l (v128.load (local.get $o)))
                        (local.set $l (f32x4.add (local.get $l)
                          (f32x4.mul (v128.load32_splat (i32.add (local.get $colWeight) (i32.shl (local.get $x) (i32.const 2))))
                            (f32x4.sub (v128.load offset=16 (local.get $o)) (local.get $l)))))
                        (local.set $v (f32x4.add (local.get $l)
                          (f32x4.mul (f32x4.convert_i32x4_s (i32x4.extend_low_i16x8_u (i16x8.extend_low_i8x16_u (v128.load32_zero (local.get $at)))))
                            (f32x4.splat (f32.sub (f32.const 1) (f32.mul (f32x4.extract_lane 3 (local.get $l)) (f32.const 0.003921569)))))))
                        (i32.store (local.get $at)
                          (i32x4.extract_lane 0
                            (i8x16.narrow_i16x8_u
                              (i16x8.narrow_i32x4_s (i32x4.trunc_sat_f32x4_s (f32x4.add (f32x4.replace_lane 3 (local.get $v) (local.get $t)) (f32x4.splat (f32.const 0.5)))) (local.get $v))
                              (local.get $v)))))
                      (else (i32.store8 offset=3 (local.get $at) (i32.trunc_sat_f32_s (f32.add (local.get $t) (f32.const 0.5))))))
                    (local.set $x (i32.add (local.get $x) (i32.const 1)))
                    (br $eachMix)))))
            (if (i32.lt_u (local.get $x) (local.get $end)) (then (local.set $x (local.get $end))))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (br $eachRun)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $eachRow))))
)
