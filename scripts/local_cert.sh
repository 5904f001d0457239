#!/usr/bin/env bash
# Makes a local certificate authority and, signed by it, a certificate for
# this machine's address, so that a phone on the same network can open the
# app over https (phones allow the camera and location only there).
#
#   bash scripts/local_cert.sh 192.168.1.20      # the address the phone uses
#
# Writes certs/ca.pem (install this one on the phone), certs/cert.pem and
# certs/key.pem (give these to the server as TLS_CERT and TLS_KEY). Needs openssl.
set -euo pipefail

address="${1:?usage: bash scripts/local_cert.sh <address the phone opens, e.g. 192.168.1.20>}"
dir="$(cd "$(dirname "$0")/.." && pwd)/certs"
mkdir -p "$dir"
cd "$dir"

if [[ "$address" =~ ^[0-9.]+$ || "$address" == *:* ]]; then
  name="IP:$address"
else
  name="DNS:$address"
fi

if [[ ! -f ca.pem ]]; then
  openssl req -x509 -newkey rsa:2048 -nodes -days 825 -subj "/CN=Voucher store local CA" \
    -addext "basicConstraints=critical,CA:TRUE" -addext "keyUsage=critical,keyCertSign,cRLSign" \
    -keyout ca-key.pem -out ca.pem 2>/dev/null
fi
printf 'subjectAltName=%s,DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n' \
  "$name" >server.ext
openssl req -newkey rsa:2048 -nodes -subj "/CN=$address" -keyout key.pem -out server.csr 2>/dev/null
openssl x509 -req -in server.csr -CA ca.pem -CAkey ca-key.pem -CAcreateserial -days 825 \
  -extfile server.ext -out cert.pem 2>/dev/null
rm -f server.csr server.ext
chmod 600 ca-key.pem key.pem

echo "certs/ca.pem    install on the phone as a trusted certificate authority (see README)"
echo "certs/cert.pem  certs/key.pem  start with:"
echo "  HOST=0.0.0.0 TLS_CERT=certs/cert.pem TLS_KEY=certs/key.pem npm start"
echo "  then open https://$address:8080/ on the phone"
