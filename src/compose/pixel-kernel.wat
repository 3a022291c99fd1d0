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
  ;; A matte stretched bilinearly into the alpha bytes of a w × h picture at `px`: `mask` holds the
  ;; matte's mw × mh coverage bytes; per picture column, `colAt` holds the cell to the left of its
  ;; centre (an i32, never falling from column to column) and `colWeight` the right cell's weight
  ;; (an f32); per row `rowAt` and `rowWeight` likewise; `runEnd` holds, per cell, the column after
  ;; the last one whose left cell it is or an earlier one (an i32); `line` is room for mw + 1
  ;; floats. A run of columns between two equal cells is a fill, and where both are solid the alpha
  ;; is left as it is (the picture is opaque there already).
  (func (export "alpha") (param $px i32) (param $w i32) (param $h i32) (param $mask i32) (param $mw i32) (param $mh i32)
    (param $colAt i32) (param $colWeight i32) (param $rowAt i32) (param $rowWeight i32) (param $runEnd i32) (param $line i32)
    (local $y i32) (local $x i32) (local $c i32) (local $top i32) (local $below i32) (local $row i32) (local $end i32) (local $fill i32)
    (local $wy f32) (local $a f32) (local $b f32) (local $t f32)
    (block $rowsDone
      (loop $eachRow
        (br_if $rowsDone (i32.ge_u (local.get $y) (local.get $h)))
        (local.set $top (i32.add (local.get $mask) (i32.mul (i32.load (i32.add (local.get $rowAt) (i32.shl (local.get $y) (i32.const 2)))) (local.get $mw))))
        (local.set $below (select (i32.add (local.get $top) (local.get $mw)) (local.get $top) (i32.gt_u (local.get $mh) (i32.const 1))))
        (local.set $wy (f32.load (i32.add (local.get $rowWeight) (i32.shl (local.get $y) (i32.const 2)))))
        (local.set $c (i32.const 0))
        (block $lineDone
          (loop $eachCell
            (br_if $lineDone (i32.ge_u (local.get $c) (local.get $mw)))
            (local.set $t (f32.convert_i32_u (i32.load8_u (i32.add (local.get $top) (local.get $c)))))
            (f32.store (i32.add (local.get $line) (i32.shl (local.get $c) (i32.const 2)))
              (f32.add (local.get $t) (f32.mul (f32.sub (f32.convert_i32_u (i32.load8_u (i32.add (local.get $below) (local.get $c)))) (local.get $t)) (local.get $wy))))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (br $eachCell)))
        ;; One cell more, so that the last column's right tap exists.
        (f32.store (i32.add (local.get $line) (i32.shl (local.get $mw) (i32.const 2)))
          (f32.load (i32.add (local.get $line) (i32.shl (i32.sub (local.get $mw) (i32.const 1)) (i32.const 2)))))
        ;; Alpha byte of column x in this row: row + x * 4.
        (local.set $row (i32.add (local.get $px) (i32.add (i32.shl (i32.mul (local.get $y) (local.get $w)) (i32.const 2)) (i32.const 3))))
        (local.set $x (i32.const 0))
        (local.set $c (i32.load (local.get $colAt)))
        (block $runsDone
          (loop $eachRun
            (br_if $runsDone (i32.or (i32.ge_u (local.get $x) (local.get $w)) (i32.ge_u (local.get $c) (local.get $mw))))
            (local.set $end (i32.load (i32.add (local.get $runEnd) (i32.shl (local.get $c) (i32.const 2)))))
            (if (i32.gt_u (local.get $end) (local.get $w)) (then (local.set $end (local.get $w))))
            (local.set $a (f32.load (i32.add (local.get $line) (i32.shl (local.get $c) (i32.const 2)))))
            (local.set $b (f32.load offset=4 (i32.add (local.get $line) (i32.shl (local.get $c) (i32.const 2)))))
            (if (f32.eq (local.get $a) (local.get $b))
              (then
                (if (f32.lt (local.get $a) (f32.const 255))
                  (then
                    (local.set $fill (i32.trunc_sat_f32_s (f32.add (local.get $a) (f32.const 0.5))))
                    (block $filled
                      (loop $eachFill
                        (br_if $filled (i32.ge_u (local.get $x) (local.get $end)))
                        (i32.store8 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 2))) (local.get $fill))
                        (local.set $x (i32.add (local.get $x) (i32.const 1)))
                        (br $eachFill)))))
                (if (i32.lt_u (local.get $x) (local.get $end)) (then (local.set $x (local.get $end)))))
              (else
                (local.set $b (f32.sub (local.get $b) (local.get $a)))
                (block $mixed
                  (loop $eachMix
                    (br_if $mixed (i32.ge_u (local.get $x) (local.get $end)))
                    (i32.store8 (i32.add (local.get $row) (i32.shl (local.get $x) (i32.const 2)))
                      (i32.trunc_sat_f32_s (f32.add (f32.add (local.get $a) (f32.const 0.5))
                        (f32.mul (local.get $b) (f32.load (i32.add (local.get $colWeight) (i32.shl (local.get $x) (i32.const 2))))))))
                    (local.set $x (i32.add (local.get $x) (i32.const 1)))
                    (br $eachMix)))))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (br $eachRun)))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $eachRow))))
)
